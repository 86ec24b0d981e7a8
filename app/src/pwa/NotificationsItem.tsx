import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppSelector } from '../core/store';
import { disableWebPush, enableWebPush, webPushState, type PushState } from './webPush';

const DETAIL: Record<Exclude<PushState, 'unsupported'>, string> = {
  off: 'Reciba en este navegador los pedidos nuevos y los mensajes',
  on: 'Este navegador recibe los pedidos nuevos y los mensajes',
  blocked: 'Bloqueadas en este navegador: permítalas en sus ajustes',
};

/** An administrator's switch of this browser's notifications; nothing where the browser has none. */
export function NotificationsItem() {
  const authorization = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  const [state, setState] = useState<PushState>('unsupported');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    void webPushState().then(setState);
  }, []);
  if (state === 'unsupported' || authorization === '') return null;

  const toggle = async () => {
    setBusy(true);
    try {
      if (state === 'on') {
        await disableWebPush(authorization);
        setState('off');
      } else {
        setState(await enableWebPush(authorization));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <IonItem button detail={false} disabled={busy || state === 'blocked'} onClick={() => void toggle()}>
      <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
      <IonLabel>
        <h2>{state === 'on' ? 'Desactivar notificaciones' : 'Activar notificaciones'}</h2>
        <p>{DETAIL[state]}</p>
      </IonLabel>
    </IonItem>
  );
}
