import { generateVAPIDKeys } from 'web-push';
import type { WebPushConfig } from '../config.js';
import { writeTx, type Db } from '../db/index.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const NAME = 'vapid';

/**
 * The shop's VAPID keys: the settings' when given, else the pair kept in the database, made by whichever
 * process first needed it. A browser's subscription is bound to one public key, so every process must
 * sign with the same pair; the insert that loses a race reads the winner's.
 */
export async function vapidKeys(db: Db, config: WebPushConfig): Promise<VapidKeys> {
  if (config.vapid) return config.vapid;
  const read = () =>
    db.kysely.selectFrom('shop_secrets').select('value').where('name', '=', NAME).executeTakeFirst();
  const kept = await read();
  if (kept) return JSON.parse(kept.value) as VapidKeys;
  const made = generateVAPIDKeys();
  await writeTx(db, async (tx) =>
    tx.run(
      tx.kysely
        .insertInto('shop_secrets')
        .values({ name: NAME, value: JSON.stringify(made) })
        .onConflict((oc) => oc.column('name').doNothing()),
    ),
  );
  const row = await read();
  if (!row) throw new Error('VAPID keys not kept');
  return JSON.parse(row.value) as VapidKeys;
}
