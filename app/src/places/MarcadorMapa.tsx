import { IonIcon } from '@ionic/react';
import { flower } from 'ionicons/icons';
import './places.css';

/** The map's marker: a caption box above a pin with a flower, a pulsing ring under it, a bounce on arrival. */
export function MarcadorMapa({ text }: { text: string }) {
  return (
    <div className="marcador-mapa" role="img" aria-label={text}>
      <div className="marcador-mapa__caption">{text}</div>
      <div className="marcador-mapa__pin">
        <IonIcon icon={flower} aria-hidden="true" />
      </div>
      <div className="marcador-mapa__pulse" aria-hidden="true" />
    </div>
  );
}
