import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type { Database } from './schema';

/** What a value of a compiled read may be: a single value in one parameter's place. */
type ReadArg = string | number | null;

const MARK = '\u0001compiled-read:';
const standIn = (name: string) => `${MARK}${name}\u0001`;

/** A compiled text, its query, and for each of its parameters the value in its place (or a fixed one). */
interface Compiled {
  sql: string;
  node: RootOperationNode;
  slots: ({ name: string } | { value: unknown })[];
}

type Kind = 'read' | 'write';

const NODE_KINDS: Record<Kind, readonly string[]> = {
  read: ['SelectQueryNode'],
  write: ['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'],
};

function compileOnce(query: Compilable<unknown>, names: readonly string[], kind: Kind): Compiled {
  const { sql, parameters, query: node } = query.compile();
  if (!NODE_KINDS[kind].includes(node.kind))
    throw new Error(
      kind === 'read' ? 'a compiled read must be a select' : 'a compiled write must be a write',
    );
  if (sql.includes(MARK)) throw new Error(`a compiled ${kind} has a value inside its SQL text`);
  const used = new Set<string>();
  const slots = parameters.map((value) => {
    if (typeof value !== 'string' || !value.includes(MARK)) return { value };
    const name = names.find((n) => value === standIn(n));
    // a value made into another one (upper-cased, part of a pattern) cannot be put back
    if (name === undefined) throw new Error(`a compiled ${kind} changes a value before using it`);
    used.add(name);
    return { name };
  });
  // a value not used is most likely read from somewhere else, and would stay as it was at the first run
  const unused = names.filter((n) => !used.has(n));
  if (unused.length > 0) throw new Error(`a compiled ${kind} leaves ${unused.join(', ')} unused`);
  return { sql, node, slots };
}

/**
 * A read whose query is built and compiled once per dialect and shape, then run with the values in
 * their places: Kysely's building and compiling cost more than SQLite's own run of a short indexed
 * read. `build` gets stand-ins for the values and must use each as a whole value in one parameter's
 * place (no text made of it, no list of it). A value left undefined is absent: `build` may leave out
 * what it conditions, and each set of present values has a compiled text of its own. Nothing else
 * may shape the query: `build` reads no request value from elsewhere.
 */
export function compiledRead<Values extends { [K in keyof Values]: ReadArg | undefined }, Row>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<Row[]> {
  const run = compiledStatement('read', build);
  return async (db, values) => (await run(db, values)).rows;
}

/**
 * A write (insert, update or delete) built and compiled once per dialect and shape, as
 * `compiledRead` is, for the writes every settlement makes. It answers the driver's result (rows
 * returned, rows changed). The plugins of the connection see it as they see a built one: a
 * request's watch over what it writes learns which table it writes.
 */
export function compiledWrite<Values extends { [K in keyof Values]: ReadArg | undefined }, Row = never>(
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<QueryResult<Row>> {
  return compiledStatement('write', build);
}

/**
 * Shapes kept per statement at most. The shapes are the code's own (which values it gives): this
 * bound only keeps a mistake that lets a request choose them from keeping an entry per request.
 */
const MAX_SHAPES = 64;

function compiledStatement<Values extends { [K in keyof Values]: ReadArg | undefined }, Row>(
  kind: Kind,
  build: (db: Kysely<Database>, values: Values) => Compilable<Row>,
): (db: Kysely<Database>, values: Values) => Promise<QueryResult<Row>> {
  // per set of present values, then per dialect: SQLite and PostgreSQL compile to different texts
  const byShape = new Map<string, WeakMap<object, Compiled>>();
  return async (db, values) => {
    const given = values as Record<string, ReadArg | undefined>;
    const names = Object.keys(given).filter((n) => given[n] !== undefined);
    const shape = names.join('\u0000');
    const executor = db.getExecutor();
    let byAdapter = byShape.get(shape);
    let compiled = byAdapter?.get(executor.adapter);
    if (!compiled) {
      const standIns = Object.fromEntries(names.map((n) => [n, standIn(n)])) as Values;
      // built without the plugins, which see each run below
      compiled = compileOnce(build(db.withoutPlugins(), standIns), names, kind);
      if (!byAdapter && byShape.size < MAX_SHAPES) {
        byAdapter = new WeakMap();
        byShape.set(shape, byAdapter);
      }
      byAdapter?.set(executor.adapter, compiled);
    }
    const queryId = createQueryId();
    // the plugins watch (what a request writes, how long its statements take); none may change it
    if (executor.transformQuery(compiled.node, queryId) !== compiled.node)
      throw new Error(`a compiled ${kind} meets a plugin that changes statements`);
    const parameters = compiled.slots.map((s) => ('name' in s ? given[s.name] : s.value));
    const query: CompiledQuery<Row> = { query: compiled.node, queryId, sql: compiled.sql, parameters };
    return db.executeQuery<Row>(query);
  };
}
