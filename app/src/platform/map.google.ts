/// <reference types="google.maps" />
import type { MapOptions, MapView } from './map';
import { googleLibrary } from './map.googleLoader';

export async function createGoogleMap(
  element: HTMLElement,
  { center, zoom, marker, onTap }: MapOptions,
  key: string,
): Promise<MapView> {
  // Nothing can be drawn before this resolves, so a failed load rejects the whole call and leaves
  // the element untouched.
  const { Map, OverlayView } = await googleLibrary('maps', key);
  const map = new Map(element, {
    center,
    zoom,
    disableDefaultUI: true,
    zoomControl: true,
    clickableIcons: false,
  });

  // The marker is the app's own element, laid over the map at its point.
  class Marker extends OverlayView {
    /**
     * Starts at the map's centre, so the first draw has a point before any moveTo.
     */
    private point: google.maps.LatLngLiteral = center;
    override onAdd() {
      marker.classList.add('map-marker-host');
      marker.style.position = 'absolute';
      this.getPanes()?.overlayLayer.append(marker);
    }
    override draw() {
      const at = this.getProjection()?.fromLatLngToDivPixel(this.point);
      // There is no projection until the overlay is attached. A moveTo made that early still
      // stores its point, and the draw that follows onAdd uses it.
      if (!at) return;
      marker.style.left = `${at.x}px`;
      marker.style.top = `${at.y}px`;
    }
    override onRemove() {
      marker.remove();
    }
    moveTo(point: google.maps.LatLngLiteral) {
      this.point = point;
      // Changing the point does not make the API redraw the overlay, so the new position is
      // applied here.
      this.draw();
    }
  }
  const pin = new Marker();
  pin.setMap(map);
  const tap = map.addListener('click', (event: google.maps.MapMouseEvent) => {
    if (event.latLng) onTap({ lat: event.latLng.lat(), lng: event.latLng.lng() });
  });

  return {
    moveTo(point) {
      map.setCenter(point);
      pin.moveTo(point);
    },
    destroy() {
      tap.remove();
      // Detaching the overlay makes the API call onRemove, which takes the marker element out of
      // the page.
      pin.setMap(null);
    },
  };
}
