import type { WriteTx } from '../db/index.js';

/** Records one administrator's change of a subject, with its JSON before and after, in `changes`. */
export async function recordChange(
  tx: WriteTx,
  change: { userId: number; at: string; subject: string; before: unknown; after: unknown },
): Promise<void> {
  const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
  await tx.run(
    tx.kysely.insertInto('changes').values({
      user_id: change.userId,
      at: change.at,
      subject: change.subject,
      before: json(change.before),
      after: json(change.after),
    }),
  );
}
