import { IonLoading } from '@ionic/react';

/** BusyOverlay's toolkit part (see overlay.tsx). */
export const LoadingElement = IonLoading;
