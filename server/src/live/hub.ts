import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.js';
import { eventsAfter, type EventRow } from './events.js';

/** One open stream: its reader, where it stands, and its response. */
export interface Listener {
  userId: number;
  isAdmin: boolean;
  /** Events up to this id have been written or skipped; null while the stream is still catching up. */
  cursor: number | null;
  /** Events that arrived while catching up. */
  pending: EventRow[];
  res: ServerResponse;
  /** Closes the stream if its session has ended; resolves to whether it is still open. */
  stillSignedIn(): Promise<boolean>;
}

const BATCH = 500;

export function sseFrame(row: { id: number; type: string; payload: string }): string {
  return `id: ${row.id}\nevent: ${row.type}\ndata: ${row.payload}\n\n`;
}

function hears(listener: Listener, row: EventRow): boolean {
  if (row.audience === 'all') return true;
  return row.audience === 'admins' ? listener.isAdmin : row.audience === String(listener.userId);
}

/**
 * This process's streams. Woken after an event is written here (or, on Postgres, anywhere), it reads what
 * is new since it last looked and hands each event to the streams whose reader it is for.
 */
export class Hub {
  readonly listeners = new Set<Listener>();
  private seen = 0;
  private reading: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly onError: (err: unknown) => void,
  ) {}

  start(lastId: number): void {
    this.seen = lastId;
  }

  /** Reads the new events; a wake-up during a read makes one more read after it. */
  wake(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      try {
        do {
          this.again = false;
          for (;;) {
            const rows = await eventsAfter(this.db, this.seen, BATCH);
            if (rows.length === 0) break;
            this.seen = rows[rows.length - 1]!.id;
            await this.dispatch(rows);
            if (rows.length < BATCH) break;
          }
        } while (this.again);
      } catch (err) {
        this.onError(err);
      } finally {
        this.reading = null;
      }
    })();
    return this.reading;
  }

  private async dispatch(rows: EventRow[]): Promise<void> {
    await Promise.all(
      [...this.listeners].map(async (l) => {
        const mine = rows.filter((row) => hears(l, row));
        if (mine.length === 0) return;
        if (l.cursor === null) {
          l.pending.push(...mine);
          return;
        }
        if (!(await l.stillSignedIn())) return;
        write(l, mine);
      }),
    );
  }
}

/** Writes the events after the listener's cursor and moves it on. */
export function write(l: Listener, rows: readonly EventRow[]): void {
  const cursor = l.cursor ?? 0;
  const fresh = rows.filter((row) => row.id > cursor);
  if (fresh.length === 0 || l.res.writableEnded) return;
  l.res.write(fresh.map(sseFrame).join(''));
  l.cursor = fresh[fresh.length - 1]!.id;
}
