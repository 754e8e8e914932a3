import type { StaffChangeAnswer } from '../../../protocol/contract/staff.ts';
import type { Feedback } from '../../platform/feedback/feedback';

/** Shows the text of a staff change the service refused; other answers show nothing. */
export function showRefusal(feedback: Pick<Feedback, 'hint'>, answer: StaffChangeAnswer): void {
  if (answer.result === 'failure' && answer.hint)
    feedback.hint(answer.hint, { style: 'warning', time: 5000 });
}
