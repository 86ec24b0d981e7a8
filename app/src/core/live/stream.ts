// The signed-in user's event stream (Server-Sent Events read with fetch, so that the session travels in
// the Authorization header and never in a URL), handed to whichever screens listen.

export interface LiveEvent {
  id: number;
  type: string;
  data: Record<string, unknown>;
}

export { LiveType } from '@jardelo/contract/live';

export type LiveHandler = (event: LiveEvent) => void;

const handlers = new Set<LiveHandler>();

/** Listens to every event of the stream; hands back the function that stops listening. */
export function onLiveEvent(handler: LiveHandler): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

/** Hands one event of the stream to the screens' listeners. */
export function emitLiveEvent(event: LiveEvent): void {
  for (const handler of [...handlers]) {
    try {
      handler(event);
    } catch {
      // One screen's fault does not keep the event from the others.
    }
  }
}

/** The complete frames at the start of `buffer`, and what is left of it. */
export function parseFrames(buffer: string): { events: LiveEvent[]; rest: string } {
  const events: LiveEvent[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  let start = 0;
  let end: number;
  while ((end = text.indexOf('\n\n', start)) >= 0) {
    const frame = text.slice(start, end);
    start = end + 2;
    let id = NaN;
    let type = 'message';
    let data = '';
    for (const line of frame.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = Number(value);
      else if (field === 'event') type = value;
      else if (field === 'data') data += data === '' ? value : `\n${value}`;
    }
    if (data === '' && Number.isNaN(id)) continue;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(data);
    } catch {
      parsed = null;
    }
    events.push({
      id,
      type,
      data: typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {},
    });
  }
  return { events, rest: text.slice(start) };
}

export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 30_000;

/** The pause before the attempt after `failures` failed ones in a row: 1 s, 2 s, 4 s… at most 30 s. */
export function pauseAfter(failures: number): number {
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));
}

export interface LiveOptions {
  url: string;
  authorization: string;
  /** The id of the last event seen by an earlier stream of this session, if any. */
  lastEventId: number | null;
  onEvent(event: LiveEvent): void;
  fetch?: typeof fetch;
}

/**
 * Keeps one stream open until stopped: after a drop it connects again with growing pauses, sending the
 * last id seen so that the server replays what was missed. A refusal (the session is over) stops it.
 */
export function runLiveStream(options: LiveOptions): { stop(): void; lastEventId(): number | null } {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let lastId = options.lastEventId;
  let stopped = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let abort: AbortController | null = null;

  const again = () => {
    if (stopped) return;
    failures++;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, pauseAfter(failures));
  };

  async function connect(): Promise<void> {
    abort = new AbortController();
    try {
      const res = await doFetch(options.url, {
        headers: {
          Authorization: options.authorization,
          Accept: 'text/event-stream',
          ...(lastId !== null ? { 'Last-Event-ID': String(lastId) } : {}),
        },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (res.status === 401 || res.status === 403) {
        stopped = true;
        return;
      }
      if (!res.ok || !res.body) throw new Error(`stream refused: ${res.status}`);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const { events, rest } = parseFrames(buffer + value);
        buffer = rest;
        for (const event of events) {
          if (!Number.isNaN(event.id)) lastId = event.id;
          // A stream that got as far as its first event counts as a success for the pauses.
          failures = 0;
          options.onEvent(event);
        }
      }
    } catch {
      // Dropped, or stopped: either way the next step is below.
    }
    again();
  }

  void connect();
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      abort?.abort();
    },
    lastEventId: () => lastId,
  };
}
