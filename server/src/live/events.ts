import { sql } from 'kysely';
import { writeTx, type Db } from '../db/index.js';
import { nowIso } from '../shared/time.js';

/** Who hears an event: one user, every administrator, or every stream. */
export type Audience = number | 'admins' | 'all';

export interface NewEvent {
  audience: Audience;
  type: string;
  payload: Record<string, unknown>;
}

export interface EventRow {
  id: number;
  audience: string;
  type: string;
  payload: string;
}

// Any constant shared by every process of the shop: writers of events take it in turn.
const EVENTS_LOCK = 727_001;

/** Keeps the events; on Postgres they are numbered in the order they commit, so a reader never skips one. */
export async function insertEvents(db: Db, events: readonly NewEvent[]): Promise<void> {
  const created_at = nowIso();
  await writeTx(db, async (tx) => {
    if (db.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${EVENTS_LOCK})`.execute(tx.kysely);
    await tx.run(
      tx.kysely.insertInto('events').values(
        events.map((e) => ({
          audience: String(e.audience),
          type: e.type,
          payload: JSON.stringify(e.payload),
          created_at,
        })),
      ),
    );
  });
}

const COLUMNS = ['id', 'audience', 'type', 'payload'] as const;

/** Events after `afterId`, oldest first; for one user (and administrators' when isAdmin) when given. */
export async function eventsAfter(
  db: Db,
  afterId: number,
  limit: number,
  reader?: { userId: number; isAdmin: boolean },
): Promise<EventRow[]> {
  let q = db.kysely.selectFrom('events').select(COLUMNS).where('id', '>', afterId);
  if (reader) {
    const audiences = [String(reader.userId), 'all', ...(reader.isAdmin ? ['admins'] : [])];
    q = q.where('audience', 'in', audiences);
  }
  return q.orderBy('id').limit(limit).execute();
}

/** The first and last ids kept (null when none are). */
export async function keptRange(db: Db): Promise<{ first: number | null; last: number | null }> {
  const row = await db.kysely
    .selectFrom('events')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirst();
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return { first: num(row?.first), last: num(row?.last) };
}

/** Drops events older than `before`; the newest is always kept, so the range still says where ids stand. */
export async function purgeEvents(db: Db, before: string): Promise<void> {
  const { last } = await keptRange(db);
  if (last === null) return;
  await writeTx(db, async (tx) =>
    tx.run(tx.kysely.deleteFrom('events').where('created_at', '<', before).where('id', '<', last)),
  );
}
