/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

let configured = false;

/** One library of Google's Maps JavaScript API; the API is loaded with the key of its first use. */
export function googleLibrary<K extends keyof google.maps.ImportLibraryMap>(
  name: K,
  key: string,
): Promise<google.maps.ImportLibraryMap[K]> {
  if (!configured) {
    setOptions({ key, v: 'weekly' });
    configured = true;
  }
  return importLibrary(name);
}
