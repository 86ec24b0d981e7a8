/*
 * Gives callers one geolocation object and defers the choice between the Capacitor and browser
 * implementations until a position is asked for. The browser path wraps the callback API in a
 * promise and turns its numeric error codes into Spanish messages.
 */
import { perPlatform } from './device';

export interface Position {
  lat: number;
  lng: number;
}

/** The phone's current position. Rejects with an Error whose message says why (permission, no fix…). */
export interface Geolocation {
  currentPosition(): Promise<Position>;
}

const chosen = perPlatform<Geolocation>(
  () => import('./geolocation.native').then((m) => m.createNativeGeolocation()),
  async () => createWebGeolocation(),
);

const WEB_ERRORS: Record<number, string> = {
  1: 'Permiso de ubicación denegado',
  2: 'No se pudo obtener la ubicación',
  3: 'Se agotó el tiempo para obtener la ubicación',
};

export function createWebGeolocation(): Geolocation {
  return {
    currentPosition: () =>
      new Promise((resolve, reject) => {
        // Without this check the call below would throw a TypeError, whose text is not meant for
        // the user.
        if (!('geolocation' in navigator)) {
          reject(new Error('Este navegador no da la ubicación'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject(new Error(WEB_ERRORS[error.code] ?? error.message)),
          { enableHighAccuracy: true, timeout: 20_000 },
        );
      }),
  };
}

export const geolocation: Geolocation = {
  // A failed import of the native code also surfaces here, as a rejection of this call.
  currentPosition: async () => (await chosen()).currentPosition(),
};
