import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';

/** What a value of a compiled read may be: a single value in one parameter's place. */
type ReadArg = string | number | null;

const MARK = '\u0001compiled-read:';
const standIn = (name: string) => `${MARK}${name}\u0001`;

/** A compiled text and, for each of its parameters, the value in its place (or a fixed one). */
interface Compiled {
  sql: string;
  slots: ({ name: string } | { value: unknown })[];
}

function compileOnce(query: Compilable<unknown>, names: readonly string[]): Compiled {
  const { sql, parameters, query: node } = query.compile();
  // only reads: a write would pass by the plugins that watch what a request writes
  if (node.kind !== 'SelectQueryNode') throw new Error('a compiled read must be a select');
  if (sql.includes(MARK)) throw new Error('a compiled read has a value inside its SQL text');
  const used = new Set<string>();
  const slots = parameters.map((value) => {
    if (typeof value !== 'string' || !value.includes(MARK)) return { value };
    const name = names.find((n) => value === standIn(n));
    // a value made into another one (upper-cased, part of a pattern) cannot be put back
    if (name === undefined) throw new Error('a compiled read changes a value before using it');
    used.add(name);
    return { name };
  });
  // a value not used is most likely read from somewhere else, and would stay as it was at the first run
  const unused = names.filter((n) => !used.has(n));
  if (unused.length > 0) throw new Error(`a compiled read leaves ${unused.join(', ')} unused`);
  return { sql, slots };
}

/**
 * A read whose query is built and compiled once per dialect and shape, then run with the values in
 * their places: Kysely's building and compiling cost more than SQLite's own run of a short indexed
 * read. `build` gets stand-ins for the values and must use each as a whole value in one parameter's
 * place (no text made of it, no list of it). A value left undefined is absent: `build` may leave out
 * what it conditions, and each set of present values has a compiled text of its own. Nothing else
 * may shape the query: `build` reads no request value from elsewhere.
 */
export function compiledRead<Values extends Record<string, ReadArg | undefined>, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  // per set of present values, then per dialect: SQLite and PostgreSQL compile to different texts
  const byShape = new Map<string, WeakMap<object, Compiled>>();
  return async (db, values) => {
    const names = Object.keys(values).filter((n) => values[n] !== undefined);
    const shape = names.join('\u0000');
    let byAdapter = byShape.get(shape);
    if (!byAdapter) {
      byAdapter = new WeakMap();
      byShape.set(shape, byAdapter);
    }
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      const standIns = Object.fromEntries(names.map((n) => [n, standIn(n)])) as Values;
      compiled = compileOnce(build(db, standIns), names);
      byAdapter.set(adapter, compiled);
    }
    const parameters = compiled.slots.map((s) => ('name' in s ? values[s.name] : s.value));
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
