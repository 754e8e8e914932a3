/**
 * The answers a technician picks on the inspection forms. Every answer set is named after the
 * options it offers: `data258` offers options 2, 5 and 8, `data67` options 6 and 7. Both forms use
 * this one table; the text of the chosen option is what the answer list stores. Every item's set holds
 * the outcome that means the item is fine: "怠速稳定性良好" offers `data267` (良好, 更换, 修理), as
 * `data67` alone would leave no way to record a pass.
 */
export const ANSWER_OPTIONS = {
  1: '清洁',
  2: '良好',
  3: '紧固',
  4: '脏污',
  5: '调整',
  6: '更换',
  7: '修理',
  8: '补充',
} as const;

export const ANSWER_SET_NAMES = [
  'data258',
  'data256',
  'data235',
  'data2456',
  'data2356',
  'data12356',
  'data1256',
  'data123567',
  'data23567',
  'data12456',
  'data12345',
  'data67',
  'data267',
] as const;

export type AnswerSetName = (typeof ANSWER_SET_NAMES)[number];

/** The option texts of one set, in the order of its digits. */
export function answerSetOptions(name: AnswerSetName): readonly string[] {
  return OPTIONS_BY_SET[name];
}

function optionsOf(name: AnswerSetName): readonly string[] {
  return [...name.slice('data'.length)].map(
    (digit) => ANSWER_OPTIONS[Number(digit) as keyof typeof ANSWER_OPTIONS],
  );
}

const OPTIONS_BY_SET = Object.fromEntries(ANSWER_SET_NAMES.map((name) => [name, optionsOf(name)])) as Record<
  AnswerSetName,
  readonly string[]
>;
