/** Codes and names of the performance reports, shared by the app and the service (free of zod). */

/** The name of the total row of the staff performance answer. */
export const TOTAL_WORKER = 'Total';

/** Trend codes of a year-on-year comparison: "1" risen, "0" fallen, "2" unchanged. */
export const Trend = { fallen: '0', risen: '1', unchanged: '2' } as const;
export type TrendCode = (typeof Trend)[keyof typeof Trend];

/**
 * Repair states of the first-time fix list: a repair is not fixed when the vehicle came back for a
 * repair within the revisit days, fixed when its revisit days passed without, and waiting for its
 * revisit while they last.
 */
export const REPAIRED = '已修复';
export const NOT_REPAIRED = '未修复';
export const AWAITING_REVISIT = '待回访';

/** The head office's shop code: its registration tables go by province and city. */
export const HEAD_OFFICE = '000000';

/** The work orders behind a slice of the rating chart (1) or a technician (2). */
export const DetailType = { rating: '1', technician: '2' } as const;
