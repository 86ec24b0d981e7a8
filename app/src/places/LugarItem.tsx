import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { location, trash } from 'ionicons/icons';
import type { Place } from '../core';

interface LugarItemProps {
  item: Place;
  /** A tap on the icon, the name or the sector. */
  select: (place: Place) => void;
  remove: (place: Place) => void;
}

/** One saved place: its icon, name and sector select it on the map; the bin at its end asks to delete it. */
export function LugarItem({ item, select, remove }: LugarItemProps) {
  return (
    <IonItem className="lugar-item" lines="full">
      <button type="button" className="lugar-item__select" onClick={() => select(item)}>
        <IonIcon icon={location} aria-hidden="true" className="lugar-item__icon" />
        <IonLabel>
          <h2>{item.nombre}</h2>
          <p>{item.sector}</p>
        </IonLabel>
      </button>
      <IonButton
        slot="end"
        fill="clear"
        color="danger"
        aria-label={`Eliminar ${item.nombre}`}
        onClick={() => remove(item)}
      >
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}
