import { SESSION_STORAGE_KEY } from '@jardelo/contract/session';

// Build settings arrive as VITE_ variables; an unset or blank one takes the local default.
const env = import.meta.env;

export function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why `text` cannot be the API base URL, or null when it can: an absolute URL ending in "/",
 * https unless it names this machine.
 */
export function checkApiUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'it is not an absolute URL';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    return 'it must use https (plain http only for localhost, 127.0.0.1 or [::1])';
  }
  if (url.username || url.password) return 'it must not carry a user name or password';
  if (url.search || url.hash || !text.endsWith('/')) return 'it must end in "/"';
  return null;
}

/** Without a setting the app talks to the server that serves it. */
function defaultApiUrl(): string {
  const origin = typeof location === 'undefined' ? 'http://localhost:8100' : location.origin;
  return `${origin}/api/`;
}

const problems: string[] = [];

/** A coordinate the build sets, checked now so that a wrong one stops the app; undefined when unset. */
function coordinate(name: string, value: string | undefined, limit: number): number | undefined {
  if (!value?.trim()) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    problems.push(`${name} must be a number of decimal degrees between -${limit} and ${limit}`);
  }
  return number;
}

const urlApi = setting(env.VITE_URL_API, defaultApiUrl());
const urlProblem = checkApiUrl(urlApi);
if (urlProblem) problems.push(`VITE_URL_API "${urlApi}" is not usable: ${urlProblem}`);

/** The shop's location as the build sets it (south and west negative); unset, the shop's default serves. */
export const shopOriginSetting: Readonly<{ lat: number | undefined; lng: number | undefined }> =
  Object.freeze({
    lat: coordinate('VITE_SHOP_LAT', env.VITE_SHOP_LAT, 90),
    lng: coordinate('VITE_SHOP_LNG', env.VITE_SHOP_LNG, 180),
  });

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  const number = value?.trim() ? Number(value) : fallback;
  if (!Number.isInteger(number) || number <= 0) {
    problems.push(`${name} must be a whole number of milliseconds above 0`);
  }
  return number;
}

/**
 * How long a request may go without its whole reply before it counts as a connection failure. An
 * upload carries a photo, often over a slow phone connection, so it gets longer.
 */
export const requestTimeLimits: Readonly<{ request: number; upload: number }> = Object.freeze({
  request: milliseconds('VITE_REQUEST_TIMEOUT_MS', env.VITE_REQUEST_TIMEOUT_MS, 15_000),
  upload: milliseconds('VITE_UPLOAD_TIMEOUT_MS', env.VITE_UPLOAD_TIMEOUT_MS, 60_000),
});

if (problems.length > 0) {
  // A wrong build setting must stop the app before it sends anything anywhere.
  const report = `Jardelo Zentil cannot start: ${problems.join('; ')}. See app/.env.example.`;
  console.error(report);
  throw new Error(report);
}

const EMAIL_PATTERN = /^\w+([.-]?\w+)@\w+([.-]?\w+)(\.\w{2,3})+$/;

export class AppConfig {
  private constructor() {}

  static readonly nameApp = 'Jardelo Zentil';
  static readonly urlApi: string = urlApi;
  static readonly map_key: string = setting(env.VITE_MAP_KEY, '');
  static readonly loading = 'Cargando';
  static readonly productStorage = 'producto';
  static readonly userStorage = SESSION_STORAGE_KEY;

  static readonly upload_error = 'Ocurrió algún problema al guardar el archivo intente nuevamente';
  static readonly conection_error = 'Ocurrió algún problema al intentar conectar con el servidor';
  static readonly updateData = 'Datos actualizados exitosamente';
  static readonly no_existe_datos = 'No hay datos que mostrar';
  static readonly error_vacios = 'Por favor llenar los campos solicitados';
  static readonly number_invalido = 'Ingrese un Número Válido';
  static readonly datos_direccion = 'Ingrese los datos para guardar dirección';
  static readonly confrimacion_eliminar_lugar = 'Está seguro de eliminar la dirección';
  static readonly confrimacion_cambio_estado = 'El pedido se agendará para ';
  static readonly confrimacion_eliminar = 'Está seguro de eliminar el pedido';
  static readonly seleccion_date = 'Seleccione correctamente las fechas';
  static readonly activar_gps = 'Por favor active su GPS para continuar con este proceso';
  static readonly olvido_contrasena = 'Ingrese su email para poder actualizar su contraseña';
  static readonly errorEmail = 'Email inválido';
  /** A whole text of one or more ASCII digits. */
  static readonly numberegex = /^\d+$/;
  static readonly fondos: readonly string[] = Object.freeze([
    '../../assets/icon/plantas.jpg',
    '../../assets/icon/plantas.jpg',
    '../../assets/icon/plantas1.jpg',
    '../../assets/icon/plantas2.jpg',
    '../../assets/icon/plantas5.jpg',
    '../../assets/icon/plantas6.jpg',
  ]);

  static validateIsEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }
}

/** The project configuration of the analytics and push back-end; all empty sends nothing anywhere. */
export const AnalyticsConfig = Object.freeze({
  apiKey: setting(env.VITE_ANALYTICS_API_KEY, ''),
  authDomain: setting(env.VITE_ANALYTICS_AUTH_DOMAIN, ''),
  databaseURL: setting(env.VITE_ANALYTICS_DATABASE_URL, ''),
  projectId: setting(env.VITE_ANALYTICS_PROJECT_ID, ''),
  storageBucket: setting(env.VITE_ANALYTICS_STORAGE_BUCKET, ''),
  messagingSenderId: setting(env.VITE_ANALYTICS_MESSAGING_SENDER_ID, ''),
  appId: setting(env.VITE_ANALYTICS_APP_ID, ''),
  measurementId: setting(env.VITE_ANALYTICS_MEASUREMENT_ID, ''),
});
export type AnalyticsSettings = typeof AnalyticsConfig;

/** The wholesale catalogue's cover picture. */
export const portadaPormayor = setting(env.VITE_PORTADA_POR_MAYOR, '/assets/icon/portada-pormayor.jpg');

/** Sent as `token_firebase` by a registration; the device's own token follows with the next login. */
export const registrationPushToken = setting(env.VITE_REGISTRATION_TOKEN, 'JARDELOZENTIL');

/**
 * The keyless map, used when no map key is set: OpenStreetMap tiles and a Photon-compatible geocoder
 * (search as you type). Another tile server or a self-hosted Photon can take their place; the server's
 * CSP_CONNECT_EXTRA must name the geocoder's origin and CSP_IMG_EXTRA a plain-http tile server.
 */
export const keylessMap = Object.freeze({
  geocoderUrl: setting(env.VITE_GEOCODER_URL, 'https://photon.komoot.io/api/'),
  tilesUrl: setting(env.VITE_MAP_TILES_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tilesAttribution: setting(env.VITE_MAP_TILES_ATTRIBUTION, '© OpenStreetMap contributors'),
});

/** The map and the place search: Google's with a map key, otherwise the keyless services. */
export const mapSettings = Object.freeze({
  googleKey: AppConfig.map_key,
  ...keylessMap,
});

/** An outside map service's search page; its last query key `q` is left open for "lat,lng&z=8". */
export const mapSearchBase = setting(env.VITE_MAP_SEARCH_BASE, 'https://maps.google.com/maps?q=');
