import { IonLoading } from '@ionic/react';
import { AppConfig } from '../config';
import { useAppSelector } from '../store';

/** The "Cargando" overlay over the whole screen while `busy` is true; it takes every touch. */
export function BusyOverlay({ busy }: { busy: boolean }) {
  return <IonLoading isOpen={busy} message={AppConfig.loading} backdropDismiss={false} />;
}

/**
 * The overlay bound to the store's `ui.loading`, raised and lowered by the server operations. Pass
 * `active` rather than mounting it conditionally: an overlay unmounted while open is never dismissed,
 * and leaves the page hidden from assistive technology with scrolling locked.
 */
export function LoadingOverlay({ active = true }: { active?: boolean }) {
  const loading = useAppSelector((state) => state.ui.loading);
  return <BusyOverlay busy={active && loading} />;
}
