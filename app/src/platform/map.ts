export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Drawn at the centre and moved with it; the map holds the element, the caller fills it. */
  marker: HTMLElement;
  /** A tap on the map (not on the marker), with the tapped coordinates. */
  onTap: (point: LatLng) => void;
  /** Whether the map's pictures could not be fetched (true) or have come again (false). */
  onTilesFailed?: (failed: boolean) => void;
}

/** Which map to draw: Google's with a key, otherwise Leaflet over the given tiles. */
export interface MapSettings {
  /** Google Maps' key; empty for the keyless map. */
  googleKey: string;
  tilesUrl: string;
  tilesAttribution: string;
}

/** A map drawn in an element, with one marker at its centre. */
export interface MapView {
  /** Centres the map on the point, at the zoom it has, and moves the marker there. */
  moveTo(point: LatLng): void;
  destroy(): void;
}

/** With a map key, Google Maps; without one, the keyless map (Leaflet with the configured tiles). */
export async function createMap(
  element: HTMLElement,
  options: MapOptions,
  settings: MapSettings,
): Promise<MapView> {
  if (settings.googleKey) {
    const { createGoogleMap } = await import('./map.google');
    return createGoogleMap(element, options, settings.googleKey);
  }
  const { createLeafletMap } = await import('./map.leaflet');
  return createLeafletMap(element, options, settings);
}
