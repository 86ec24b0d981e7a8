/*
 * Exercises the event stream from the bottom up: frame parsing on raw text, the pause formula on
 * failure counts, then the whole connection loop against a scripted fetch. The loop runs on fake
 * timers, so pauses of seconds pass at once and can be checked to the millisecond. Each scripted
 * reply decides both how long the next wait is and which last id the next request carries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseFrames, pauseAfter, runLiveStream, type LiveEvent } from './stream';

describe('parseFrames', () => {
  it('reads complete frames, keeps a partial one, and skips comments', () => {
    // The ": ping" frame has neither id nor data, so it yields no event. The frame with id 8 ends
    // its lines in \r\n, which the parser turns into \n before it searches for the blank line.
    const { events, rest } = parseFrames(
      ': ping\n\nid: 7\nevent: mensaje\ndata: {"id_usuario":3}\n\nid: 8\r\nevent: ready\r\ndata: {}\r\n\r\nid: 9\nevent: pedi',
    );
    expect(events).toEqual([
      { id: 7, type: 'mensaje', data: { id_usuario: 3 } },
      { id: 8, type: 'ready', data: {} },
    ]);
    // The caller puts this remainder in front of the next chunk, so an event split between two
    // reads is not lost.
    expect(rest).toBe('id: 9\nevent: pedi');
  });
});

describe('pauseAfter', () => {
  it('doubles from one second up to thirty', () => {
    // The sixth value would be 32000 by doubling alone; the cap holds it at 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(pauseAfter)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ]);
  });
});

/** A reply whose body sends the given frames and then ends, as a dropped stream does. */
function streamReply(text: string, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
}

describe('runLiveStream', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the session in a header, reconnects after a drop with the last id, and stops on a refusal', async () => {
    vi.useFakeTimers();
    const seen: { url: string; headers: Record<string, string> }[] = [];
    // Each request takes the next reply. A fifth would throw, but the stream treats that as one
    // more drop, so the call counts below are what reveal it.
    const replies = [
      () => streamReply('id: 4\nevent: ready\ndata: {}\n\nid: 5\nevent: mensaje\ndata: {"id_usuario":1}\n\n'),
      () => Promise.reject(new TypeError('network down')),
      () => streamReply('id: 6\nevent: pedido-cambiado\ndata: {"id_pedido":2}\n\n'),
      () => streamReply('{"status":"error","message":"Su sesión ha expirado"}', 401),
    ];
    const fakeFetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      seen.push({ url: String(url), headers: init?.headers as Record<string, string> });
      const next = replies.shift();
      if (!next) throw new Error('one request too many');
      return next();
    });
    const events: LiveEvent[] = [];
    const stream = runLiveStream({
      url: 'https://tienda.example/api/eventos',
      authorization: 'tok',
      lastEventId: null,
      onEvent: (e) => events.push(e),
      fetch: fakeFetch as typeof fetch,
    });
    // Advancing by zero lets the first connection's promises settle without reaching the reconnect
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.type)).toEqual(['ready', 'mensaje']);
    // Dropped after its events: the first pause is one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakeFetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakeFetch).toHaveBeenCalledTimes(2);
    // That attempt failed outright: the next pause is two seconds.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakeFetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => e.id)).toEqual([4, 5, 6]);
    // Event 6 set the failure count back to zero, so this drop counts as the first again and the
    // pause is one second, not four.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakeFetch).toHaveBeenCalledTimes(4);
    // The 401 ends the loop without setting a timer; a minute is twice the longest pause, so a
    // pending retry would have run by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakeFetch).toHaveBeenCalledTimes(4);

    expect(seen.every((r) => r.url === 'https://tienda.example/api/eventos' && !r.url.includes('tok'))).toBe(
      true,
    );
    // The second request failed before any event arrived, so the third repeats id 5.
    expect(seen.map((r) => [r.headers.Authorization, r.headers['Last-Event-ID']])).toEqual([
      ['tok', undefined],
      ['tok', '5'],
      ['tok', '5'],
      ['tok', '6'],
    ]);
    stream.stop();
  });
});
