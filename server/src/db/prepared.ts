// Queries that run on every request, built and compiled once per engine rather than on each call: the
// builder is run with stand-ins for its parameters, and each call only puts its values in their places.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';
import { readTx } from './index.js';
import type { Db, ReadStatement } from './transaction.js';

/** Where a parameter goes in the compiled query's values. */
class Slot {
  constructor(readonly name: string) {}
}

type Params = object;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** The compiled query's values with each stand-in replaced by the call's own. */
  values(params: Params): readonly unknown[];
}

/** Where a query runs: the database, or a transaction (anything with its `kysely`). */
type Runner = { kysely: Kysely<Database>; readNow?: Db['readNow'] };

export interface PreparedQuery<P extends Params, R> {
  all(on: Runner, params: P): Promise<R[]>;
  first(on: Runner, params: P): Promise<R | undefined>;
  /** The query with its values, for readTogether. */
  with(params: P): Bound<R>;
}

export interface Bound<R> {
  statement(kysely: Kysely<Database>): CompiledQuery<R>;
}

/**
 * A query whose shape is fixed and whose values change: `build` receives stand-ins for `params` and must
 * use each only as a value (in `where`, `limit`, …), never look into it. Values that never change (a
 * list of states) may be written in the builder itself.
 */
export function preparedQuery<P extends Params, R>(
  build: (kysely: Kysely<Database>, params: P) => Compilable<R>,
): PreparedQuery<P, R> {
  // By the engine's adapter: SQLite and Postgres write different SQL for one builder.
  const byAdapter = new Map<unknown, Compiled<R>>();
  const compiledFor = (kysely: Kysely<Database>): Compiled<R> => {
    const adapter = kysely.getExecutor().adapter.constructor;
    let kept = byAdapter.get(adapter);
    if (!kept) {
      const standIns = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
      const query = build(kysely, standIns).compile();
      const template = query.parameters;
      const slots = template.map((value) => (value instanceof Slot ? value.name : null));
      kept = {
        query,
        values: (params) =>
          template.map((value, i) =>
            slots[i] === null ? value : (params as Record<string, unknown>)[slots[i]!],
          ),
      };
      byAdapter.set(adapter, kept);
    }
    return kept;
  };
  const statement = (kysely: Kysely<Database>, params: P): CompiledQuery<R> => {
    const { query, values } = compiledFor(kysely);
    return { ...query, parameters: values(params) };
  };
  const all = async (on: Runner, params: P): Promise<R[]> => {
    const compiled = statement(on.kysely, params);
    const now = on.readNow?.([compiled]);
    if (now) return now[0] as R[];
    return (await on.kysely.executeQuery<R>(compiled)).rows;
  };
  return {
    all,
    first: async (on, params) => (await all(on, params))[0],
    with: (params) => ({ statement: (kysely) => statement(kysely, params) }),
  };
}

type RowsOf<T extends readonly Bound<unknown>[]> = {
  [K in keyof T]: T[K] extends Bound<infer R> ? R[] : never;
};

/** The rows of several queries read in one snapshot of the database. */
export async function readTogether<T extends readonly Bound<unknown>[]>(
  db: Db,
  ...queries: T
): Promise<RowsOf<T>> {
  const now = db.readNow?.(queries.map((q): ReadStatement => q.statement(db.kysely)));
  if (now) return now as RowsOf<T>;
  return readTx(db, async (tx) => {
    const rows: unknown[][] = [];
    for (const q of queries) rows.push((await tx.kysely.executeQuery(q.statement(tx.kysely))).rows);
    return rows as RowsOf<T>;
  });
}
