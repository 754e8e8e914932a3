import { FAILURE, SUCCESS } from '../../protocol/codes';

/** The plain answer words of most writes. */
export const SUCCESS_ANSWER = { result: SUCCESS } as const;
export const FAILURE_ANSWER = { result: FAILURE } as const;

/** A refusal the window explains: the failure word and, where the window shows one, a text. */
export const failure = <T extends object = object>(extra?: T) =>
  ({ result: FAILURE, ...(extra ?? {}) }) as { result: typeof FAILURE } & T;
