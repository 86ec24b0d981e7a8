import type { PushKeyReply, Reply, StatusReply } from '@jardelo/contract/records';
import { AppConfig } from '../core/config';
import { showDialog } from '../core/feedback';
import { getJsonAuth, postFormAuth } from '../core/http';
import { isNativeApp } from '../platform/device';

// Notifications of the installed web app (a phone app gets them through its native push instead). The
// browser is asked only after the user says yes to the app's own question, which comes once: after a
// customer's first order, or when an administrator turns them on in Tienda. An answer of no is kept.

const KEY_ROUTE = `${AppConfig.urlApi}push/clave`;
const SUBSCRIBE_ROUTE = `${AppConfig.urlApi}push/suscripcion`;
/** The app asked once already (the user said no, or the browser did). */
export const OFFERED_KEY = 'jardelo.avisos.preguntado';

export type PushState = 'unsupported' | 'off' | 'on' | 'blocked';

export function webPushSupported(): boolean {
  return (
    !isNativeApp() &&
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** What the browser holds for this app now. */
export async function webPushState(): Promise<PushState> {
  if (!webPushSupported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  if (Notification.permission !== 'granted') return 'off';
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ? 'on' : 'off';
}

/** The server's public key as the push manager takes it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Asks the browser, subscribes this browser and tells the server; resolves to the state it ends in. */
export async function enableWebPush(authorization: string): Promise<PushState> {
  if (!webPushSupported()) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') {
    localStorage.setItem(OFFERED_KEY, '1');
    return permission === 'denied' ? 'blocked' : 'off';
  }
  try {
    const reply = await getJsonAuth<Reply<PushKeyReply>>(KEY_ROUTE, [], authorization);
    const key: unknown = reply && 'clave' in reply ? reply.clave : undefined;
    if (typeof key !== 'string') return 'off';
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key),
      }));
    const { endpoint, keys } = subscription.toJSON();
    const saved = await postFormAuth<Reply<StatusReply>>(SUBSCRIBE_ROUTE, { endpoint, keys }, authorization);
    return saved?.status === 'success' ? 'on' : 'off';
  } catch (error) {
    // No push service for this browser (or none reachable): the app works on without notifications.
    console.warn('[jardelo] notifications could not be turned on', error);
    return 'off';
  }
}

/** Stops this browser's notifications, here and on the server. */
export async function disableWebPush(authorization: string): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  await postFormAuth(`${SUBSCRIBE_ROUTE}/borrar`, { endpoint: subscription.endpoint }, authorization);
  await subscription.unsubscribe();
}

/** Resolves once no alert is open, so the question never covers what the user is reading. */
async function alertsClosed(): Promise<void> {
  while (document.querySelector('ion-alert:not(.overlay-hidden)')) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The app's own question, once per browser, unless the browser has been answered already. */
export async function offerWebPush(authorization: string, message: string): Promise<void> {
  if (!webPushSupported() || Notification.permission !== 'default') return;
  if (localStorage.getItem(OFFERED_KEY) !== null) return;
  localStorage.setItem(OFFERED_KEY, '1');
  await alertsClosed();
  await showDialog({
    message,
    actionText: 'Activar',
    cancelText: 'Ahora no',
    handler: () => void enableWebPush(authorization),
  });
}

/** After an order is placed: the customer may hear of its delivery day and its delivery. */
export function offerAfterOrder(authorization: string): void {
  void offerWebPush(
    authorization,
    '¿Quiere recibir una notificación cuando su pedido tenga fecha de entrega y cuando sea entregado?',
  );
}
