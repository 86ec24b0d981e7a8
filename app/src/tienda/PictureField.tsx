import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { showToast } from '../core';
import { camera } from '../platform/camera';

interface PictureFieldProps {
  label: string;
  /** What the form shows: the picture chosen, else the stored one, else nothing. */
  shown: string;
  /** The chosen picture's local address, to be sent when the form is saved. */
  onChosen: (path: string) => void;
  /** The preview's frame, as the catalogue shows the picture. */
  wide?: boolean;
}

/** A picture of the catalogue, taken with the camera or chosen from the files. */
export function PictureField({ label, shown, onChosen, wide = false }: PictureFieldProps) {
  const take = async () => {
    try {
      const picture = await camera.takePicture({ quality: 80, allowEditing: true });
      onChosen(picture.path);
    } catch (error) {
      void showToast(error instanceof Error ? error.message : String(error), 'toast-error');
    }
  };
  return (
    <div className="tienda-picture">
      {shown !== '' ? (
        <img className={wide ? 'tienda-picture__wide' : 'tienda-picture__square'} src={shown} alt={label} />
      ) : (
        <p className="tienda-hint">Sin imagen</p>
      )}
      <IonButton onClick={() => void take()}>
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        Tomar o elegir foto
      </IonButton>
    </div>
  );
}
