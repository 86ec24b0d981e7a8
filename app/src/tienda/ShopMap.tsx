import { IonIcon } from '@ionic/react';
import { storefront } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { createMap, type LatLng, type MapView } from '../platform/map';

const ZOOM = 14;

/** The shop's location on the map; a tap moves it there. */
export function ShopMap({ point, onTap }: { point: LatLng; onTap: (point: LatLng) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const [marker] = useState(() => document.createElement('div'));
  const [trouble, setTrouble] = useState('');
  const latest = useRef({ point, onTap });
  latest.current = { point, onTap };

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let gone = false;
    createMap(element, {
      center: latest.current.point,
      zoom: ZOOM,
      marker,
      onTap: (tapped) => latest.current.onTap(tapped),
      onTilesFailed: (failed) => {
        if (!gone)
          setTrouble(failed ? 'No se pudo cargar el mapa; aún puede tocarlo para marcar la tienda.' : '');
      },
    })
      .then((created) => {
        if (gone) return created.destroy();
        view.current = created;
        created.moveTo(latest.current.point);
      })
      .catch((error: unknown) => {
        console.warn('The map could not be shown.', error);
        if (!gone) setTrouble('No se pudo mostrar el mapa.');
      });
    return () => {
      gone = true;
      view.current?.destroy();
      view.current = null;
    };
  }, [marker]);

  useEffect(() => {
    view.current?.moveTo({ lat: point.lat, lng: point.lng });
  }, [point.lat, point.lng]);

  return (
    <>
      <div ref={host} className="tienda-map" data-testid="mapa-tienda">
        {createPortal(
          <div className="tienda-marker" role="img" aria-label="Ubicación de la tienda">
            <IonIcon icon={storefront} aria-hidden="true" />
          </div>,
          marker,
        )}
      </div>
      {trouble && (
        <p className="tienda-notice" role="alert">
          {trouble}
        </p>
      )}
    </>
  );
}
