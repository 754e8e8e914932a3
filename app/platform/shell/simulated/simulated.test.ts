/*
 * Checks the simulated shell through what callers get back: its fixed identity, a scan answered by
 * a dialog, and the sample contacts. Each test builds a fresh shell, and the scan test plays the
 * user through the feedback object it shares with the shell.
 */
import { expect, test } from 'vitest';
import { createFeedback } from '../../feedback/feedback';
import { memoryBacking } from '../../session/session';
import { SCAN_CANCELLED } from '../types';
import { createSimulatedShell, SIM_SCAN_QUESTION } from './simulated';

function sim() {
  const feedback = createFeedback();
  const shell = createSimulatedShell({ win: {} as Window, storage: memoryBacking(), feedback });
  return { feedback, shell };
}

test('counts as an Android phone inside the shell', () => {
  const { shell } = sim();
  expect([shell.inShell, shell.platform, shell.networkType()]).toEqual([true, 'android', 'wifi']);
});

test.each([
  ['typed text', 'LC6PCJ2H0R1234567', { text: 'LC6PCJ2H0R1234567' }],
  ['cancelled', null, { error: SCAN_CANCELLED }],
])('the scanner asks for the text: %s', async (_label, answer, expected) => {
  const { feedback, shell } = sim();
  // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
  // would hang.
  const result = shell.scanner.scan();
  expect(feedback.dialogs.value[0]).toMatchObject({ kind: 'prompt', text: SIM_SCAN_QUESTION });
  feedback.answerDialog(answer);
  await expect(result).resolves.toEqual(expected);
});

test('sample contacts hold an international number and a name with a double quote, as copies', async () => {
  const { shell } = sim();
  const contacts = await shell.contacts.searchAll();
  expect(contacts.some((c) => c.phoneNumbers.some((n) => n.startsWith('+86')))).toBe(true);
  expect(contacts.some((c) => c.displayName.includes('"'))).toBe(true);
  // Copying only the contact object would still share its number array, and this push would then
  // show up in the next search.
  contacts[0]!.phoneNumbers.push('changed');
  expect((await shell.contacts.searchAll())[0]!.phoneNumbers).not.toContain('changed');
});
