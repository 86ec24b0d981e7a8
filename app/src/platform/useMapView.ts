import { useEffect, useRef, useState, type RefObject } from 'react';
import { createMap, type LatLng, type MapSettings, type MapView } from './map';

/** Why the map shows less than it should: its tiles did not load, or no map could be made at all. */
export type MapTrouble = 'noTiles' | 'noMap' | null;

/**
 * A map in the element of `host`, made when it is first shown and removed with it, kept on `point`; its
 * marker shows what is rendered into `marker`, and a tap on it calls `onTap`.
 */
export function useMapView(
  zoom: number,
  point: LatLng,
  onTap: (point: LatLng) => void,
  settings: MapSettings,
): { host: RefObject<HTMLDivElement>; marker: HTMLDivElement; trouble: MapTrouble } {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const [marker] = useState(() => document.createElement('div'));
  const [trouble, setTrouble] = useState<MapTrouble>(null);
  const latest = useRef({ point, onTap, settings });
  latest.current = { point, onTap, settings };

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let gone = false;
    createMap(
      element,
      {
        center: latest.current.point,
        zoom,
        marker,
        onTap: (tapped) => latest.current.onTap(tapped),
        onTilesFailed: (failed) => {
          if (!gone) setTrouble(failed ? 'noTiles' : null);
        },
      },
      latest.current.settings,
    )
      .then((created) => {
        if (gone) return created.destroy();
        view.current = created;
        // The point may have moved while the map was loading.
        created.moveTo(latest.current.point);
      })
      .catch((error: unknown) => {
        console.warn('The map could not be shown.', error);
        if (!gone) setTrouble('noMap');
      });
    return () => {
      gone = true;
      view.current?.destroy();
      view.current = null;
    };
  }, [marker, zoom]);

  useEffect(() => {
    view.current?.moveTo({ lat: point.lat, lng: point.lng });
  }, [point.lat, point.lng]);

  return { host, marker, trouble };
}
