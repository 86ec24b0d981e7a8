/*
 * Sends each call of the route table as each kind of caller and compares the answer with what the
 * table allows. A first test holds the table against the routes the server has registered, so a
 * new route without a row fails. The calls run one after another on one shared world, because a
 * refused call is judged by comparing snapshots of the whole shop before and after it. Faults are
 * gathered in a list and checked at the end, so one run reports them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CALLERS,
  createWorld,
  refusalFault,
  registeredApiRoutes,
  send,
  settle,
  snapshot,
  type CallerKind,
  type World,
} from './world.js';
import { TABLE } from './routes.js';

/** The refusal statuses each kind of caller may get: no session is 401, someone else's records 403/404. */
const REFUSED: Record<CallerKind, readonly number[]> = {
  guest: [401],
  expired: [401],
  forged: [401],
  A: [403],
  B: [403, 404],
  admin: [403, 404],
};

/**
 * Shows up to 80 characters on either side of the first difference, as two whole snapshots would
 * be unreadable. If they part at position 200, both excerpts run from 120 to 280.
 */
function diff(before: string, after: string): string {
  let i = 0;
  while (i < before.length && before[i] === after[i]) i++;
  return `…${before.slice(Math.max(0, i - 80), i + 80)} → ${after.slice(Math.max(0, i - 80), i + 80)}`;
}

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.server.close());

describe('who may call what', () => {
  it('covers every API route the server has', () => {
    // Several rows may cover variants of one route, so the routes are reduced to distinct ones
    // before comparing.
    expect([...new Set(TABLE.map((row) => row.route))].sort()).toEqual(registeredApiRoutes(w.server));
  });

  // Two snapshots of the whole shop for each call: about ten seconds, several times that on a busy machine.
  it('lets each caller do what the table allows and refuses the rest, changing nothing', async () => {
    const faults: string[] = [];
    for (const row of TABLE) {
      for (const caller of CALLERS) {
        // The call and the token are made before the snapshot, so anything written to prepare them
        // is not blamed on the refused call.
        const call = await row.call(w);
        const label = `${row.route} (${call.path}) as ${caller}`;
        const token = row.freshSession ? await w.freshToken(caller) : w.tokens[caller];
        const before = await snapshot(w.server);
        const res = await send(w.server.url, call, token);
        // An event stream stays open, so reading its text could wait forever; its body is
        // cancelled and only the type is checked.
        if (row.stream && res.status === 200) {
          const type = res.headers.get('content-type') ?? '';
          await res.body?.cancel();
          if (!row.allowed.includes(caller)) faults.push(`${label}: refused caller got a stream`);
          else if (!type.startsWith('text/event-stream')) faults.push(`${label}: stream of type ${type}`);
          continue;
        }
        const text = await res.text();
        // An allowed call may change the shop, so it is never compared with the snapshot.
        if (row.allowed.includes(caller)) {
          if (res.status !== 200) faults.push(`${label}: allowed but ${res.status} ${text.slice(0, 120)}`);
          await settle(w.server);
          continue;
        }
        if (!REFUSED[caller].includes(res.status)) faults.push(`${label}: refused with ${res.status}`);
        let body: unknown = null;
        try {
          body = JSON.parse(text);
        } catch {
          faults.push(`${label}: refusal is not JSON`);
        }
        const fault = refusalFault(body);
        // The sorted keys must be exactly message and status, so a refusal with an extra field,
        // such as a record's data, counts as a fault.
        if (fault) faults.push(`${label}: ${fault}`);
        else if (
          Object.keys(body as object)
            .sort()
            .join() !== 'message,status'
        ) {
          faults.push(`${label}: refusal carries more than its message`);
        }
        const after = await snapshot(w.server);
        if (after !== before)
          faults.push(`${label}: refused but changed the shop's data: ${diff(before, after)}`);
      }
    }
    const routes = new Set(TABLE.map((row) => row.route)).size;
    console.log(
      `[figures] access matrix: ${routes} routes (${TABLE.length} with their variants) × ${CALLERS.length} caller kinds = ${TABLE.length * CALLERS.length} calls checked, ${faults.length} faults`,
    );
    // Comparing with an empty list makes a failure print the faults themselves, not just their
    // number.
    expect(faults).toEqual([]);
  }, 120_000);
});
