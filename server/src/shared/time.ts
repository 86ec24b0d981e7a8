// Instants are stored as UTC ISO-8601 texts ("2024-05-01T17:04:05.000Z"): they sort as text and mean the
// same on SQLite and Postgres. The shop's time zone is applied only where people read or count days.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function assertTimeZone(timeZone: string): void {
  try {
    formatter(timeZone);
  } catch {
    throw new Error(`Unknown time zone "${timeZone}"`);
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

function toDate(instant: Date | string): Date {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not an instant: ${String(instant)}`);
  return date;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsIn(date: Date, timeZone: string): Fields {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(date)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The zone's offset from UTC at a whole second, in ms, as Intl gives it. */
function exactOffsetMs(secondMs: number, timeZone: string): number {
  const f = fieldsIn(new Date(secondMs), timeZone);
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - secondMs;
}

// Intl's formatting costs microseconds per call, which order lists pay on every row. A zone's offset is
// kept per span of hours in which it does not change; a span holding a change is asked of Intl every time.
const SPAN_MS = 6 * 60 * 60 * 1000;
const SPANS_KEPT = 20_000;
const spanOffsets = new Map<string, number | null>();

function offsetMs(secondMs: number, timeZone: string): number {
  const span = Math.floor(secondMs / SPAN_MS);
  const key = `${timeZone} ${span}`;
  let offset = spanOffsets.get(key);
  if (offset === undefined) {
    const first = exactOffsetMs(span * SPAN_MS, timeZone);
    const last = exactOffsetMs((span + 1) * SPAN_MS - 1000, timeZone);
    offset = first === last ? first : null;
    if (spanOffsets.size >= SPANS_KEPT) spanOffsets.clear();
    spanOffsets.set(key, offset);
  }
  return offset ?? exactOffsetMs(secondMs, timeZone);
}

/** "YYYY-MM-DD HH:MM:SS" in the shop's time zone: how `created_at` travels. */
export function formatShopDateTime(instant: Date | string, timeZone: string): string {
  const second = Math.floor(toDate(instant).getTime() / 1000) * 1000;
  const wall = new Date(second + offsetMs(second, timeZone));
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD", the shop's calendar day of an instant. */
export function formatShopDate(instant: Date | string, timeZone: string): string {
  return formatShopDateTime(instant, timeZone).slice(0, 10);
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The UTC instant of a wall-clock time in the shop ("YYYY-MM-DD" or "YYYY-MM-DD HH:MM[:SS]"), as an ISO text;
 * null when the text is not a real date and time.
 */
export function shopLocalToUtc(local: string, timeZone: string): string | null {
  const m = LOCAL.exec(local.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  // The zone's offset at the guessed instant, applied twice so a change of offset in between is followed.
  let utc = wall;
  for (let i = 0; i < 2; i++) {
    const f = fieldsIn(new Date(utc), timeZone);
    const seen = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    utc += wall - seen;
  }
  return new Date(utc).toISOString();
}
