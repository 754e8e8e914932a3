import { z } from 'zod';

/** The two service paths under /baas. */
export type ServicePath = 'velmo' | 'Zenvoro/apointment';

/**
 * One action of the contract: its parameter schema (what the service accepts, parsed with zod)
 * and, as a type only, its answer. The name is the key under which the action stands in its group.
 */
export interface ActionDeclaration<
  P extends z.ZodType = z.ZodType,
  A = unknown,
  Path extends ServicePath = ServicePath,
> {
  readonly path: Path;
  readonly params: P;
  /** Never set: carries the answer's type. */
  readonly answer?: A;
}

/** Marks the answer type of an action: `act(schema, answer<Table<Row>>())`. */
export const answer = <A>(): A => undefined as unknown as A;

/** An action on the shop-side path "/velmo". */
export function act<P extends z.ZodType, A>(params: P, _answer: A): ActionDeclaration<P, A, 'velmo'> {
  return { path: 'velmo', params };
}

/** An action on the owner-side path "/Zenvoro/apointment". */
export function ownerAct<P extends z.ZodType, A>(
  params: P,
  _answer: A,
): ActionDeclaration<P, A, 'Zenvoro/apointment'> {
  return { path: 'Zenvoro/apointment', params };
}

/** A short text the app sends: a code, a phone, a name. */
export const text = (max = 200) => z.string().max(max);

/** The most columns a list request may describe. */
export const MAX_COLUMNS = 300;
/**
 * The paging bound: the most rows one list answer carries. `limit` -1 ("all") means at most this
 * many, a larger limit is refused, and an answer the bound cut says so (`cut`).
 */
export const MAX_LIST_ROWS = 2000;

const columnRecord = z.record(
  z.string().max(100),
  z.object({ name: z.string().max(100), type: z.string().max(20) }).passthrough(),
);

/** Whether a value has more own members than `max`: counted without reading the members. */
function moreMembersThan(value: unknown, max: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  let n = 0;
  for (const _ in value) if (++n > max) return true;
  return false;
}

/**
 * The column description every list request carries: `{ name: { name, type } }`. Its size is
 * refused before any entry is read, so an oversized one costs nothing. (Typed as the record: the
 * count in front changes what is accepted, not its form.)
 */
export const columnsParam = (
  z
    .unknown()
    .refine((c) => !moreMembersThan(c, MAX_COLUMNS), `at most ${MAX_COLUMNS} columns`)
    .pipe(columnRecord) as unknown as typeof columnRecord
).optional();

/** The paging members of every list refresh: `limit` -1 asks for all rows (at most MAX_LIST_ROWS). */
export const listParams = {
  columns: columnsParam,
  limit: z.number().int().min(-1).max(MAX_LIST_ROWS),
  offset: z.number().int().min(0).max(1_000_000),
};

/**
 * Set on a list answer that the paging bound cut: `limit` rows (MAX_LIST_ROWS) are listed, and where
 * the service counted them, `total` is how many the list holds in all.
 */
export interface ListCut {
  limit: number;
  total?: number;
}

/** The table answer of a list: rows of the given shape (only the columns asked for, when asked). */
export interface Table<Row> {
  rows: Row[];
  /** Only when the bound left rows out. */
  cut?: ListCut;
}

/** The answer word of most writes. */
export interface ResultAnswer<W extends string = 'success' | 'failure'> {
  result: W;
}

/** Parameters as the app sends them. */
export type ParamsIn<S> = S extends ActionDeclaration<infer P> ? z.input<P> : never;
/** Parameters as the service's handler receives them (defaults applied). */
export type ParamsOut<S> = S extends ActionDeclaration<infer P> ? z.output<P> : never;
/** The answer of an action. */
export type AnswerOf<S> = S extends ActionDeclaration<z.ZodType, infer A> ? A : never;
