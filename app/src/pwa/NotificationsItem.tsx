/*
 * Renders one list row that turns this browser's push notifications on or off, or explains how to
 * lift a block. `webPushState` supplies the state on mount and again when the page becomes
 * visible, while a tap sets it from the outcome of enabling or disabling. The two early returns
 * leave only `off` and `on`, which is why the text table needs no other entries.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { notificationsOffOutline, notificationsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppSelector } from '../core/store';
import { disableWebPush, enableWebPush, webPushState, type PushState } from './webPush';

export type NotificationsAudience = 'admin' | 'customer';

const DETAIL: Record<NotificationsAudience, Record<'off' | 'on', string>> = {
  admin: {
    off: 'Reciba en este navegador los pedidos nuevos y los mensajes',
    on: 'Este navegador recibe los pedidos nuevos y los mensajes',
  },
  customer: {
    off: 'Reciba en este navegador los cambios de sus pedidos y las respuestas de la tienda',
    on: 'Este navegador recibe los cambios de sus pedidos y las respuestas de la tienda',
  },
};

/** The browser no longer asks once it was told no: only its own settings can allow them again. */
export const BLOCKED_TITLE = 'Notificaciones bloqueadas';
export const BLOCKED_HOW =
  'Este navegador las tiene bloqueadas. Para permitirlas, toque el candado junto a la dirección de la ' +
  'página, abra Permisos o Configuración del sitio, elija Permitir en Notificaciones y vuelva a esta pantalla.';

/**
 * This browser's notifications switch; nothing where the browser has none. The state is read again when
 * the user comes back to the page, as after allowing them in the browser's settings.
 */
export function NotificationsItem({ audience }: { audience: NotificationsAudience }) {
  const authorization = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  // Starting as unsupported keeps the row hidden until the first asynchronous read has settled.
  const [state, setState] = useState<PushState>('unsupported');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const read = () => void webPushState().then(setState);
    read();
    const onVisible = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render.
  if (state === 'unsupported' || authorization === '') return null;

  if (state === 'blocked') {
    return (
      <IonItem lines="none">
        <IonIcon slot="start" icon={notificationsOffOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h2>{BLOCKED_TITLE}</h2>
          <p>{BLOCKED_HOW}</p>
        </IonLabel>
      </IonItem>
    );
  }

  const toggle = async () => {
    setBusy(true);
    try {
      // Disabling sets `off` only after the call has resolved. Enabling returns the state actually
      // reached, which can be `blocked` when the browser refuses.
      if (state === 'on') {
        await disableWebPush(authorization);
        setState('off');
      } else {
        setState(await enableWebPush(authorization));
      }
    } finally {
      // Runs after a failure too, so the row can be tapped again, with `state` as it was before.
      setBusy(false);
    }
  };

  // `busy` disables the row, so a second tap cannot start another change while one is running.
  return (
    <IonItem button detail={false} disabled={busy} onClick={() => void toggle()}>
      <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{state === 'on' ? 'Desactivar notificaciones' : 'Activar notificaciones'}</h2>
        <p>{DETAIL[audience][state]}</p>
      </IonLabel>
    </IonItem>
  );
}
