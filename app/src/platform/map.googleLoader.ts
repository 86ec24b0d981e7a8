/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { AppConfig } from '../core/config';

let configured = false;

/** One library of Google's Maps JavaScript API, loaded with the map key on first use. */
export function googleLibrary<K extends keyof google.maps.ImportLibraryMap>(
  name: K,
): Promise<google.maps.ImportLibraryMap[K]> {
  if (!configured) {
    setOptions({ key: AppConfig.map_key, v: 'weekly' });
    configured = true;
  }
  return importLibrary(name);
}
