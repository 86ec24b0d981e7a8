import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCHEMA_NAME } from './db/transaction.js';
import { assertTimeZone } from './shared/time.js';

/** The repository root: this module sits in server/src (tsx, tests) or server/dist (built). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
  from: string;
}

export interface FcmConfig {
  /** Path of the Firebase service-account JSON file. */
  serviceAccountFile: string;
  /** Origin of the messaging API (an emulator or a proxy may stand in for Google's). */
  apiOrigin: string;
}

export interface WebPushConfig {
  /** Both or neither: without them the keys the shop made once and kept with its data. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** An https: address or a mailto: one the push services may reach the shop at. */
  subject: string;
  /** Origins a subscription may point at, and host suffixes (entries starting with a dot). */
  origins: string[];
}

/** Pictures in an S3-compatible bucket instead of `DATA_DIR/uploads/`. */
export interface ObjectStorageConfig {
  bucket: string;
  /** An S3-compatible service's address (MinIO, R2, Spaces…); null: AWS's own for the region. */
  endpoint: string | null;
  region: string;
  /** Bucket in the path (`https://host/bucket/key`) rather than the host name; most compatible services need it. */
  forcePathStyle: boolean;
  /** null: the SDK's default credential chain (AWS_* variables, profile, instance or container role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Base address the pictures are public under (bucket website, CDN); null: served through `/uploads/`. */
  publicUrl: string | null;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… : the shop's data in Postgres; null: in the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** The Postgres schema the server works in; null: the connection's default search path. */
  databaseSchema: string | null;
  appDir: string;
  /**
   * The shop's public origin, of picture addresses and reset links; null: a local shop, whose origin is
   * the loopback Host a request names, else http://localhost:<port> (http/origin.ts).
   */
  publicUrl: string | null;
  /** The reverse proxies whose X-Forwarded-For entries are believed: how many hops, or their addresses. */
  trustProxy: false | number | string[];
  /** Time limits of a connection (ms): a whole request, silence on the socket, and between requests. */
  timeouts: { requestMs: number; idleMs: number; keepAliveMs: number };
  shopTz: string;
  logLevel: string;
  corsOrigins: string[];
  csp: { connectExtra: string[]; imgExtra: string[]; scriptExtra: string[] };
  /** The shop's location, the first point of every delivery distance (decimal degrees). */
  shopOrigin: { lat: number; lng: number };
  seedDemo: boolean;
  session: { idleMs: number; absoluteMs: number };
  rateLimit: {
    globalMax: number;
    strictMax: number;
    strictWindowMs: number;
    /** Where the counts live: this process's memory, or the database that every process shares. */
    store: 'memory' | 'database';
  };
  limits: {
    bodyBytes: number;
    uploadBytes: number;
    fieldBytes: number;
    /** Orders one customer may place in any hour; each keeps a receipt picture. */
    ordersPerHour: number;
    /** Free disk space that uploads never take, so the database and the logs can still write. */
    diskReserveBytes: number;
  };
  smtp: SmtpConfig | null;
  fcm: FcmConfig | null;
  webPush: WebPushConfig;
  /** null: pictures on the local disk. */
  objectStorage: ObjectStorageConfig | null;
  /** The Prometheus metrics' own listener; port null: no metrics served. */
  metrics: { port: number | null; host: string };
  /** On SIGTERM, how long /readyz says 503 while requests are still served, before the process closes. */
  drainDelayMs: number;
  /** The event streams: the heartbeat comment's interval, and how long events are kept for a reconnect. */
  events: { heartbeatMs: number; keepMs: number };
}

type Env = Record<string, string | undefined>;

const DAY_MS = 24 * 60 * 60 * 1000;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number ≥ ${min}`);
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function origins(env: Env, name: string, fallback: string[] = []): string[] {
  const values = list(env, name, fallback);
  for (const value of values) {
    // Each value lands in a CSP header: refuse anything that could add a directive.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(value))
      throw new Error(`${name}: "${value}" is not an origin`);
  }
  return values;
}

function degrees(env: Env, name: string, fallback: number, limit: number): number {
  const raw = text(env, name);
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${name} must be decimal degrees between -${limit} and ${limit}`);
  }
  return value;
}

/** The keyless map's default geocoder (the app's VITE_GEOCODER_URL); the app's pages must reach it. */
const DEFAULT_GEOCODER_ORIGIN = 'https://photon.komoot.io';

/**
 * Relative paths are taken from the directory npm was started in (INIT_CWD), so that `DATA_DIR=./x npm start`
 * at the repository root means <repo>/x although the server's script runs with cwd = server/.
 */
function dir(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function httpUrl(env: Env, name: string, example: string): string | undefined {
  const raw = text(env, name)?.replace(/\/+$/, '');
  if (raw === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be an http(s) address such as ${example}`);
  }
  return raw;
}

const S3_SETTINGS = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_FORCE_PATH_STYLE',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_PUBLIC_URL',
];

function objectStorage(env: Env): ObjectStorageConfig | null {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) {
    // Half a configuration would quietly keep the pictures on this machine's disk.
    const stray = S3_SETTINGS.filter((name) => text(env, name) !== undefined);
    if (stray.length > 0) throw new Error(`${stray.join(', ')} set without S3_BUCKET`);
    return null;
  }
  const endpoint = httpUrl(env, 'S3_ENDPOINT', 'https://minio.example:9000') ?? null;
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither, for the default chain)',
    );
  }
  return {
    bucket,
    endpoint,
    region: text(env, 'S3_REGION') ?? text(env, 'AWS_REGION') ?? 'us-east-1',
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== null),
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : null,
    publicUrl: httpUrl(env, 'S3_PUBLIC_URL', 'https://cdn.example/fotos') ?? null,
  };
}

function databaseUrl(env: Env): string | null {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  // The address holds the password: the message must not repeat it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(raw)) {
    throw new Error('DATABASE_URL must be a postgres:// address such as postgres://user:password@host/shop');
  }
  return raw;
}

function databaseSchema(env: Env, url: string | null): string | null {
  const raw = text(env, 'DATABASE_SCHEMA');
  if (raw === undefined) return null;
  if (!SCHEMA_NAME.test(raw)) {
    throw new Error('DATABASE_SCHEMA must be a lower-case name of letters, digits and _');
  }
  if (url === null) throw new Error('DATABASE_SCHEMA set without DATABASE_URL');
  return raw;
}

// Several processes serve one shop only on Postgres, so there the counts are shared by default.
function rateLimitStore(env: Env, url: string | null): 'memory' | 'database' {
  const raw = text(env, 'RATE_LIMIT_STORE')?.toLowerCase();
  if (raw === undefined) return url === null ? 'memory' : 'database';
  if (raw !== 'memory' && raw !== 'database') throw new Error('RATE_LIMIT_STORE must be memory or database');
  return raw;
}

/**
 * TRUST_PROXY: a number of proxies in front, or their addresses (IPs or CIDR ranges). Trusting every
 * hop would let a client's own X-Forwarded-For entry pass for its address.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = list(env, 'TRUST_PROXY', []);
  const valid = (a: string) => {
    const [ip = '', bits, ...rest] = a.split('/');
    return isIP(ip) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits));
  };
  if (addresses.every(valid)) return addresses;
  throw new Error(
    'TRUST_PROXY must be the number of reverse proxies in front of the shop (1 for one) or their ' +
      'addresses, such as 10.0.0.5 or 10.0.0.0/8; true would trust every X-Forwarded-For entry',
  );
}

/** The browsers' push services: Chrome's, Firefox's, Safari's and Edge's. */
const PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  '.push.apple.com',
  '.notify.windows.com',
];

function webPush(env: Env, publicUrl: string | null): WebPushConfig {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  const subject =
    text(env, 'VAPID_SUBJECT') ??
    (publicUrl?.startsWith('https://') ? publicUrl : 'mailto:no-reply@jardelo.invalid');
  if (!/^(https:\/\/\S+|mailto:\S+@\S+)$/.test(subject)) {
    throw new Error('VAPID_SUBJECT must be an https: address or a mailto: one');
  }
  const origins = list(env, 'WEB_PUSH_ORIGINS', PUSH_SERVICES);
  for (const origin of origins) {
    if (!origin.startsWith('.') && !/^https?:\/\/[^\s/]+$/.test(origin)) {
      throw new Error(
        `WEB_PUSH_ORIGINS: ${origin} is neither an origin nor a host suffix such as .push.apple.com`,
      );
    }
  }
  return {
    vapid: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : null,
    subject,
    origins,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const shopTz = text(env, 'SHOP_TZ') ?? 'America/Guayaquil';
  assertTimeZone(shopTz);
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  if (publicUrl !== null && !/^https?:\/\/[^\s/]+$/i.test(publicUrl)) {
    throw new Error('PUBLIC_URL must be an http(s) origin such as https://shop.example.com');
  }
  const storage = objectStorage(env);
  const dbUrl = databaseUrl(env);
  // The app's pages show pictures from the bucket's public address; an http one is outside `https:`.
  const pictureOrigins = storage?.publicUrl ? [new URL(storage.publicUrl).origin] : [];
  const smtpHost = text(env, 'SMTP_HOST');
  const proxies = trustProxy(env);
  // Without PUBLIC_URL links and addresses point at this machine: fine for a local shop, never for one
  // that mails customers or sits behind a proxy.
  if (publicUrl === null && (smtpHost !== undefined || proxies !== false)) {
    throw new Error(
      `${smtpHost !== undefined ? 'SMTP_HOST' : 'TRUST_PROXY'} needs PUBLIC_URL, the shop's public ` +
        'origin (such as https://shop.example.com): the links mailed to customers point there',
    );
  }
  const fcmFile = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  return {
    port: int(env, 'PORT', 8100),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: dir(env, 'DATA_DIR', resolve(repoRoot, 'data')),
    databaseUrl: dbUrl,
    databaseSchema: databaseSchema(env, dbUrl),
    appDir: dir(env, 'APP_DIR', resolve(repoRoot, 'app/dist')),
    publicUrl,
    trustProxy: proxies,
    timeouts: {
      requestMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1) * 1000,
      idleMs: int(env, 'IDLE_TIMEOUT_SECONDS', 75, 1) * 1000,
      keepAliveMs: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1) * 1000,
    },
    shopTz,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    corsOrigins: list(env, 'CORS_ORIGINS', [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]),
    csp: {
      connectExtra: origins(env, 'CSP_CONNECT_EXTRA', [DEFAULT_GEOCODER_ORIGIN]),
      imgExtra: [...origins(env, 'CSP_IMG_EXTRA'), ...pictureOrigins],
      scriptExtra: origins(env, 'CSP_SCRIPT_EXTRA'),
    },
    // Only the start of a new database's delivery terms, which administrators then keep in Tienda.
    shopOrigin: {
      lat: degrees(env, 'SHOP_LAT', -0.180653, 90),
      lng: degrees(env, 'SHOP_LNG', -78.467834, 180),
    },
    seedDemo: flag(env, 'SEED_DEMO', true),
    session: {
      idleMs: int(env, 'SESSION_IDLE_DAYS', 30, 1) * DAY_MS,
      absoluteMs: int(env, 'SESSION_MAX_DAYS', 180, 1) * DAY_MS,
    },
    rateLimit: {
      globalMax: int(env, 'RATE_LIMIT_MAX', 1200),
      strictMax: int(env, 'RATE_LIMIT_STRICT_MAX', 10, 1),
      strictWindowMs: int(env, 'RATE_LIMIT_STRICT_WINDOW_SECONDS', 60, 1) * 1000,
      store: rateLimitStore(env, dbUrl),
    },
    limits: {
      bodyBytes: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024),
      uploadBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
      fieldBytes: 64 * 1024,
      ordersPerHour: int(env, 'ORDERS_PER_HOUR', 10, 1),
      diskReserveBytes: int(env, 'DISK_RESERVE_BYTES', 256 * 1024 * 1024),
    },
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 587, 1),
          secure: flag(env, 'SMTP_SECURE', false),
          user: text(env, 'SMTP_USER'),
          password: text(env, 'SMTP_PASSWORD'),
          from: text(env, 'SMTP_FROM') ?? `no-reply@${smtpHost}`,
        }
      : null,
    fcm: fcmFile
      ? {
          serviceAccountFile: fcmFile,
          apiOrigin: text(env, 'FCM_API_ORIGIN') ?? 'https://fcm.googleapis.com',
        }
      : null,
    webPush: webPush(env, publicUrl),
    objectStorage: storage,
    metrics: {
      port: text(env, 'METRICS_PORT') === undefined ? null : int(env, 'METRICS_PORT', 0),
      host: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    },
    drainDelayMs: int(env, 'DRAIN_DELAY_SECONDS', 0) * 1000,
    events: {
      heartbeatMs: int(env, 'EVENTS_HEARTBEAT_MS', 25_000, 50),
      keepMs: int(env, 'EVENTS_KEEP_HOURS', 24, 1) * 60 * 60 * 1000,
    },
  };
}
