/*
 * Reads one position from the Capacitor plugin with high accuracy and a 20-second limit, keeping
 * only latitude and longitude; plugin failures pass through unchanged.
 */
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { Geolocation } from './geolocation';

export function createNativeGeolocation(): Geolocation {
  return {
    async currentPosition() {
      const position = await CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 20_000,
      });
      return { lat: position.coords.latitude, lng: position.coords.longitude };
    },
  };
}
