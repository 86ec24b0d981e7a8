// The bench's rows, written with the shared shop data writer into a server's data folder while that
// server is stopped, so that nothing it caches can go stale.
import { ORDER_STATES } from '@jardelo/contract/states';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { builtServer, ShopData as Writer } from '../../testkit/shopdata.mjs';
import { root } from './common.mjs';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The transfer receipt the bench orders carry: a 41 KB JPEG. */
export const RECEIPT_FILE = join(root, 'app/public/assets/icon/plantas.jpg');

export class ShopData extends Writer {
  /** The shop in `dataDir`; `database` names a Postgres one instead of the folder's SQLite file. */
  static async open(serverDir, dataDir, database = {}) {
    return this.connect(await builtServer(serverDir), { dataDir, ...database });
  }

  account({ admin = false, tag = admin ? 'admin' : 'cliente' } = {}) {
    return super.account({
      prefix: `bench-${tag}-`,
      password: 'clave-bench-1',
      nombres: admin ? 'Ana' : 'Lucía',
      admin,
    });
  }

  /** A delivery place near the shop's own origin. */
  place(userId, { latitud = -0.180653, longitud = -78.467834 } = {}) {
    return super.place(userId, { latitud, longitud });
  }

  /** A category first among the others, holding `count` distinct products. */
  categoryWithProducts(count) {
    return super.categoryWithProducts(`Banco ${count}`, count);
  }

  /** One stored receipt photo, shared by all the bench's orders. */
  async receipt(ownerId) {
    return super.receipt(ownerId, await readFile(RECEIPT_FILE), 'jpg');
  }

  /**
   * `count` orders with two lines each, newest first over the last year; `owners` is a list of
   * [userId, placeId] taken in turn, `stateOf(i)` the state of the i-th newest.
   */
  async orders(
    owners,
    count,
    foto,
    {
      stateOf = (i) => ORDER_STATES[i % ORDER_STATES.length],
      now = Date.now(),
      spanDays = 365,
      chunk = 5000,
    } = {},
  ) {
    const [first, second] = await this.firstProducts(2);
    const lines = [
      [first, 2],
      [second, 3],
    ];
    const wishes = Array.from({ length: count }, (_, i) => {
      const [userId, placeId] = owners[i % owners.length];
      const createdAt = new Date(now - ((i + 0.5) / count) * spanDays * DAY_MS);
      return { userId, placeId, state: stateOf(i), foto, lines, createdAt };
    });
    await super.orders(wishes, { chunk });
  }
}
