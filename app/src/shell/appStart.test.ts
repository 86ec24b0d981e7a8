/*
 * Checks when `startAfterFirstAsk` calls `start`, with the real catalogue load running against a
 * stubbed `fetch`. Each request lands in `pending`, emptied before every test, and stays open
 * until the test answers or fails it, so the load can be held at a chosen step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRoutes } from '../core/api/routes';
import { ASK_WAIT_MS, startAfterFirstAsk } from './appStart';

const categories = { status: 'success', categorias: [{ id_categoria: 7, categoria: 'Rosas' }] };

/** The requests asked for, each answered only when the test says so. */
let pending: { url: string; answer: (body: unknown) => void; fail: () => void }[];

beforeEach(() => {
  pending = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((resolve, reject) => {
          pending.push({
            url,
            answer: (body) => resolve(new Response(JSON.stringify(body))),
            fail: () => reject(new TypeError('network down')),
          });
        }),
    ),
  );
});

afterEach(() => vi.useRealTimers());

describe('the app starts after the first products request has left', () => {
  it('once the categories are read, while the products are still on their way, and only once', async () => {
    vi.useFakeTimers();
    const start = vi.fn();
    startAfterFirstAsk('false', start);
    expect(pending.map((r) => r.url)).toEqual([ApiRoutes.webServiceCategoria]);
    await vi.advanceTimersByTimeAsync(10);
    expect(start).not.toHaveBeenCalled();

    pending[0]!.answer(categories);
    // Well before the wait's end.
    await vi.advanceTimersByTimeAsync(10);
    // The products request, `pending[1]`, is still open: `start` follows that request's leaving,
    // within 10 ms of the categories' reply, and not the 300 ms timer.
    expect(start).toHaveBeenCalledTimes(1);
    expect(pending.map((r) => r.url)).toEqual([
      ApiRoutes.webServiceCategoria,
      `${ApiRoutes.webServiceSubCategorias}/7/productos/false?limite=12`,
    ]);

    // The load ends here and the clock then passes the whole wait; neither may start the app a
    // second time.
    pending[1]!.answer({ status: 'success', productos: [] });
    await vi.advanceTimersByTimeAsync(ASK_WAIT_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the categories cannot be read', (r: (typeof pending)[number]) => r.fail()],
    [
      'there is no category',
      (r: (typeof pending)[number]) => r.answer({ status: 'success', categorias: [] }),
    ],
  ])('when %s, once the load has ended', async (_case, reply) => {
    const start = vi.fn();
    startAfterFirstAsk('true', start);
    reply(pending[0]!);
    // Real timers run in these cases, so a limit of 150 ms, half of `ASK_WAIT_MS`, rules out the
    // 300 ms timer as the caller of `start`.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1), { timeout: ASK_WAIT_MS / 2 });
    expect(pending).toHaveLength(1);
  });

  it('after a while if the categories do not come, and at once where no catalogue comes first', async () => {
    vi.useFakeTimers();
    const waiting = vi.fn();
    startAfterFirstAsk('false', waiting);
    await vi.advanceTimersByTimeAsync(ASK_WAIT_MS - 1);
    expect(waiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting).toHaveBeenCalledTimes(1);

    const elsewhere = vi.fn();
    // The first call's unanswered request is still in `pending`, so the check compares with this
    // count and not with zero.
    const before = pending.length;
    startAfterFirstAsk(undefined, elsewhere);
    expect(elsewhere).toHaveBeenCalledTimes(1);
    expect(pending).toHaveLength(before);
  });
});
