import type { StoredSession } from './records.js';

/** The stored session record's thirteen members, in their stored order. */
export const SESSION_MEMBERS = [
  'sub',
  'name',
  'lastname',
  'ruta',
  'email',
  'cedula',
  'phone',
  'id_rol',
  'autorizacion',
  'token',
  'token_firebase',
  'password',
  'administrador',
] as const satisfies readonly (keyof StoredSession)[];

/** The key the app keeps the session record under. */
export const SESSION_STORAGE_KEY = 'userJardelo';
