import { get as httpGet, type IncomingMessage } from 'node:http';

// A client of the event stream as the app reads it: the Authorization header, never the URL, frames parsed
// from the body as they arrive.

export interface StreamEvent {
  id: number;
  type: string;
  data: unknown;
}

export interface EventStream {
  status: number;
  contentType: string | null;
  events: StreamEvent[];
  /** Comment lines (heartbeats) seen so far. */
  comments: number;
  /** The body of a reply that is not a stream (a refusal). */
  body(): string;
  /** The first event (after those already taken) that matches, within ms. */
  next(match: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** One stream over a connection of its own, closed with it (a pooled connection would outlive the test). */
export async function openEvents(
  baseUrl: string,
  token: string | null,
  lastEventId?: number | string,
): Promise<EventStream> {
  const url = new URL(baseUrl);
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpGet(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/eventos',
        agent: false,
        headers: {
          ...(token ? { authorization: token } : {}),
          ...(lastEventId !== undefined ? { 'last-event-id': String(lastEventId) } : {}),
        },
      },
      resolve,
    );
    req.on('error', reject);
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const contentType = res.headers['content-type'] ?? null;
  let body = '';
  const stream: EventStream = {
    status: res.statusCode ?? 0,
    contentType,
    events,
    comments: 0,
    body: () => body,
    next: (match, ms = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(match);
          if (!found) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event within ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        if (!check()) waiters.add(check);
      }),
    ended: new Promise((done) => {
      res.on('close', () => done());
      res.on('end', () => done());
    }),
    close: () => res.destroy(),
  };
  const isStream = contentType?.startsWith('text/event-stream') === true;
  let buffer = '';
  res.setEncoding('utf8');
  res.on('error', () => undefined);
  res.on('data', (chunk: string) => {
    if (!isStream) {
      body += chunk;
      return;
    }
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (frame.startsWith(':')) {
        stream.comments++;
        continue;
      }
      const field = (name: string) =>
        frame
          .split('\n')
          .find((line) => line.startsWith(`${name}: `))
          ?.slice(name.length + 2);
      events.push({
        id: Number(field('id')),
        type: field('event') ?? 'message',
        data: JSON.parse(field('data') ?? 'null'),
      });
      for (const w of [...waiters]) w();
    }
  });
  return stream;
}
