/*
 * Shows one point on a map and reports taps through onTap. The position belongs to the caller, as
 * nothing here stores it. useMapView supplies the host ref, the element that the marker is drawn
 * into and any trouble to report.
 */
import { IonIcon } from '@ionic/react';
import { storefront } from 'ionicons/icons';
import { createPortal } from 'react-dom';
import { mapSettings } from '../core/config';
import type { LatLng } from '../platform/map';
import { useMapView } from '../platform/useMapView';

const ZOOM = 14;

const TROUBLE_TEXTS = {
  noTiles: 'No se pudo cargar el mapa; aún puede tocarlo para marcar la tienda.',
  noMap: 'No se pudo mostrar el mapa.',
} as const;

/** The shop's location on the map; a tap moves it there. */
export function ShopMap({ point, onTap }: { point: LatLng; onTap: (point: LatLng) => void }) {
  const { host, marker, trouble } = useMapView(ZOOM, point, onTap, mapSettings);

  // The portal lets React render the icon inside the marker element that useMapView returns. A
  // trouble value must be a key of TROUBLE_TEXTS, and its notice appears below the map without
  // replacing it.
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
          {TROUBLE_TEXTS[trouble]}
        </p>
      )}
    </>
  );
}
