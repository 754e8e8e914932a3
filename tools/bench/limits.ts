// The costliest list request the limits still allow: the widest column description that fits in a
// body of the default limit, at the largest page the answer's size allows.
import { MAX_COLUMNS, MAX_LIST_ROWS } from '../../protocol/contract/declaration';
import { DEFAULT_BODY_LIMIT } from '../../service/rpc/body';
import { MAX_ANSWER_NAME_BYTES } from '../../service/rpc/params';
import { form } from './lib';

/** Parameters of `action` with the widest allowed columns and the largest page they allow. */
export function worstAllowedList(action: string, filters: Record<string, unknown>): Record<string, unknown> {
  for (let length = 100; length > 3; length -= 1) {
    const columns = Object.fromEntries(
      Array.from({ length: MAX_COLUMNS }, (_, i) => {
        const name = `${String(i).padStart(3, '0')}${'c'.repeat(length - 3)}`;
        return [name, { name, type: 'String' }];
      }),
    );
    const perRow = MAX_COLUMNS * (length + 8);
    const limit = Math.min(MAX_LIST_ROWS, Math.floor(MAX_ANSWER_NAME_BYTES / perRow));
    const params = { columns, limit, offset: 0, ...filters };
    if (form(action, params).length <= DEFAULT_BODY_LIMIT) return params;
  }
  throw new Error('no column description fits');
}
