import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapOptions, MapSettings, MapView } from './map';

export function createLeafletMap(
  element: HTMLElement,
  { center, zoom, marker, onTap, onTilesFailed }: MapOptions,
  { tilesUrl, tilesAttribution }: Pick<MapSettings, 'tilesUrl' | 'tilesAttribution'>,
): MapView {
  const map = L.map(element, { center, zoom, attributionControl: true });
  L.tileLayer(tilesUrl, { attribution: tilesAttribution, maxZoom: 19 })
    .on('tileerror', () => onTilesFailed?.(true))
    .on('tileload', () => onTilesFailed?.(false))
    .addTo(map);
  // The marker's own element anchors at its bottom centre, where the pin points.
  const icon = L.divIcon({
    html: marker,
    className: 'map-marker-host',
    iconSize: [0, 0],
    iconAnchor: [0, 0],
  });
  const pin = L.marker(center, { icon, keyboard: false, interactive: false }).addTo(map);
  map.on('click', (event: L.LeafletMouseEvent) => onTap({ lat: event.latlng.lat, lng: event.latlng.lng }));
  // The element may still be sliding in or resizing (page transitions): keep the tiles matched to it.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return {
    moveTo(point) {
      map.setView(point, map.getZoom());
      pin.setLatLng(point);
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
