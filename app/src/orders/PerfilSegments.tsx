/*
 * Draws a row of buttons from a fixed table and reports the one chosen; it holds no selection
 * itself. The parent passes the current segment in and changes it through `onChange`, and the same
 * segment names index the badge counts.
 */
import { IonBadge, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { cartOutline, mailOutline, timeOutline, timerOutline } from 'ionicons/icons';
import { Text } from '../core/Text';

export type PerfilSegment = 'historial' | 'pendientes' | 'ultimaCompra' | 'chat';

/**
 * The buttons appear in this order. The type does not demand an entry for each segment: a name
 * left out here would have no button, and isSegment would reject it.
 */
const segments: readonly { value: PerfilSegment; label: string; icon: string }[] = [
  { value: 'historial', label: 'Historial', icon: timeOutline },
  { value: 'pendientes', label: 'Pendiente', icon: timerOutline },
  { value: 'ultimaCompra', label: 'Carrito', icon: cartOutline },
  { value: 'chat', label: 'Buzón', icon: mailOutline },
];

/**
 * Checks at run time against the table, since the union type does not exist then.
 */
function isSegment(value: unknown): value is PerfilSegment {
  return segments.some((segment) => segment.value === value);
}

interface PerfilSegmentsProps {
  segment: PerfilSegment;
  onChange: (segment: PerfilSegment) => void;
  /** The count each segment's button shows; 0 shows none. */
  badges: Record<PerfilSegment, number>;
}

/** The Perfil screen's segment buttons, each with its badge. */
export function PerfilSegments({ segment, onChange, badges }: PerfilSegmentsProps) {
  return (
    <IonSegment
      scrollable
      value={segment}
      onIonChange={(event) => {
        // The event's value is not typed as a segment, so anything outside the table, undefined
        // included, is dropped before it reaches the parent.
        if (isSegment(event.detail.value)) onChange(event.detail.value);
      }}
    >
      {segments.map(({ value, label, icon }) => (
        <IonSegmentButton key={value} value={value} layout="icon-top">
          <IonIcon icon={icon} aria-hidden="true" />
          <IonLabel>
            <Text>{label}</Text>
          </IonLabel>
          {badges[value] !== 0 && (
            <IonBadge color="danger" className="perfil-badge">
              {badges[value]}
            </IonBadge>
          )}
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
