/*
 * Shows one order taken from the shared store and lets it be moved to its next state or cancelled.
 * The order's valueSegment decides both which controls are drawn and, through statusUpdate, which
 * state is asked for. Day picking, preparing, scanning and typing a code all end in send, while
 * cancel makes its own request. Both hand the reply to judge, which shows a refusal as a toast or
 * calls done to announce the change and go back. The order's lines are loaded apart, by its id,
 * and feed the totals.
 */
import { IonContent, IonFab, IonFabButton, IonFabList, IonIcon, IonPage } from '@ionic/react';
import { add, imageOutline, keypadOutline, qrCodeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import {
  AppConfig,
  BusyOverlay,
  messageOf,
  isSuccess,
  orderStateText,
  showDialog,
  showToast,
  spanishDay,
  uiIsChangeIn,
  useAppDispatch,
  useAppSelector,
  usePrivatePicture,
  Role,
  type HandedOrder,
  type OrderLine,
  type StatusReply,
  type Reply,
} from '../core';
import { mapSearchBase } from '../core/config';
import { formatPrice } from '../core/money';
import { DetallePedidoItem } from '../orders/DetallePedidoItem';
import { barcodeScanner, ScanClosed } from '../platform/scanner';
import { PageHeader } from '../core/ui/PageHeader';
import { DayPicker } from './DayPicker';
import {
  Segment,
  dayText,
  loadOrderLines,
  longSpanishDate,
  sendCancel,
  sendStatusUpdate,
  statusUpdate,
  type StatusUpdate,
} from './api';
import './admin.css';

/**
 * Shown after a cancellation as well as after a state change; the toast that comes with it tells
 * the two apart.
 */
export const DONE_MESSAGE = 'El Pedido ha sido actualizado con éxito';
const TYPE_CODE = 'Escriba el código de entrega que aparece bajo el código QR del cliente.';

/** The order the dashboard handed over, or null when the slice holds the empty record. */
function handedOrder(value: unknown): HandedOrder | null {
  // Only the presence of id_pedido is tested, so an empty object gives null. The cast checks
  // nothing else, so the other fields may still be absent in a non-null result.
  return typeof value === 'object' && value !== null && 'id_pedido' in value ? (value as HandedOrder) : null;
}

/** "/tab4/modal": one order opened from the dashboard, with the controls that move it on. */
export function GestionPedidoScreen() {
  const dispatch = useAppDispatch();
  const history = useHistory();
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const order = handedOrder(useAppSelector((state) => state.isOpen.isOpen));

  const [lines, setLines] = useState<OrderLine[]>([]);
  // Outlives a refused or unconfirmed update, so a later scan or typed code sends this day; while
  // it is null, statusUpdate puts today instead.
  const [deliveryDay, setDeliveryDay] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);

  // Without a session this is an empty string, and the requests below are still made with it.
  const autorizacion = user?.autorizacion ?? '';
  const showPicture = usePrivatePicture(autorizacion);
  const orderId = order?.id_pedido;
  const segment = order?.valueSegment ?? '';
  // Text that is not a number gives NaN, which the last fallback turns into 0 so that the total
  // can still be shown.
  const surcharge = Number(order?.recargo_entrega ?? 0) || 0;
  // A line with cantidad 2 and precio_con_dcto 1.50 plus one with 1 and 3 gives 3 + 3 = 6. With no
  // lines loaded the sum is 0, so the total shows the surcharge alone.
  const subtotal = lines.reduce((sum, line) => sum + Number(line.cantidad) * Number(line.precio_con_dcto), 0);
  const place = order?.mi_lugar;
  const addressLink = place ? `${mapSearchBase}${place.latitud},${place.longitud}&z=8` : undefined;

  useEffect(() => {
    if (orderId === undefined) return;
    // Belongs to this run of the effect alone: the cleanup turns it off when another order comes
    // or the screen goes, so a late answer cannot put one order's lines under another.
    let live = true;
    // Lines and day of the previous order are cleared before the request, or they would stay on
    // screen, and the old day could be sent, under the new order's number.
    setLines([]);
    setDeliveryDay(null);
    setLoading(true);
    void loadOrderLines(orderId, autorizacion).then((next) => {
      if (live) setLines(next);
      setLoading(false);
    });
    return () => {
      live = false;
    };
    // The lines are loaded again only when another order is handed over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orderId]);

  // Nothing here is awaited: the toast, the dialog and the store's signal all start at once, and
  // the caller gets its result while the dialog is still open.
  const done = (successToast: string) => {
    void showToast(successToast, 'toast-succes');
    void showDialog({
      message: DONE_MESSAGE,
      actionText: 'Ok',
      cancelText: null,
      // The screen is left only from this handler, so the administrator can read the message
      // before going back.
      handler: () => history.goBack(),
    });
    dispatch(uiIsChangeIn());
  };

  /** True when the change was made. */
  const judge = (reply: Reply<StatusReply> | null, successToast: string): boolean => {
    // No reply means there is no message to take from it, so no toast is shown here; the caller
    // just learns that the change was not confirmed.
    if (reply === null) return false;
    if (isSuccess(reply)) {
      done(successToast);
      return true;
    }
    void showToast(messageOf(reply), 'toast-error');
    return false;
  };

  // The result matters to typeCode, whose dialog stays open on false. The other callers drop it,
  // as judge has already shown the outcome.
  const send = async (update: StatusUpdate): Promise<boolean> => {
    if (orderId === undefined) return false;
    setLoading(true);
    try {
      // The await has to stay inside the try: returning the bare promise would run the finally
      // block, and lift the busy overlay, before the reply came.
      return judge(await sendStatusUpdate(orderId, update, autorizacion), 'Pedido actualizado con éxito');
    } finally {
      setLoading(false);
    }
  };

  const pickDelivery = (day: string) => {
    // Stored before the confirmation, so the picker shows the day while the dialog asks, and the
    // day stays even if the dialog is dismissed.
    setDeliveryDay(day);
    if (segment === Segment.enCamino) {
      // From "En camino" a picked day delivers the order at once, with no code: that must be said.
      void showDialog({
        message: [
          'El pedido se marcará como ',
          { text: 'entregado', emphasis: 'danger' },
          ` el ${spanishDay(day, new Date().getFullYear()) ?? day}, sin leer el código del cliente.\n¿Confirma que el cliente ya recibió el pedido?`,
        ],
        actionText: 'Confirmar entrega',
        // No code is passed, so code_entrega and update_por go out empty. For segment "3" and day
        // 2026-03-05 the update asks for state 4 with fecha 2026-03-05.
        handler: () => void send(statusUpdate(segment, day, dayText(new Date()))),
      });
      return;
    }
    // Reached from "Procesando", the other segment that shows the day picker; here the day only
    // schedules the delivery.
    void showDialog({
      message: [AppConfig.confrimacion_cambio_estado, { text: longSpanishDate(day), emphasis: 'danger' }],
      actionText: 'Enviar',
      handler: () => void send(statusUpdate(segment, day, dayText(new Date()))),
    });
  };

  // Sent at once, with no confirmation. The null day does not become today, because statusUpdate
  // leaves fecha empty for "Por entregar", the segment whose button calls this.
  const prepare = () => void send(statusUpdate(segment, null, dayText(new Date())));

  /** Asks for the code the customer's screen shows beneath the QR code; the server checks it as a scan. */
  const typeCode = (reason?: string) =>
    void showDialog({
      message: reason ? `${reason}.\n${TYPE_CODE}` : TYPE_CODE,
      inputs: [
        {
          name: 'codigo',
          type: 'text',
          placeholder: 'Código de entrega',
          // The code is case-sensitive: no capital letter or correction may be slipped in.
          attributes: {
            'aria-label': 'Código de entrega',
            autocapitalize: 'off',
            autocomplete: 'off',
            autocorrect: 'off',
            spellcheck: 'false',
          },
        },
      ],
      actionText: 'Entregar',
      // Returning false keeps the dialog open for another try; true, from a send that succeeded,
      // lets it close.
      handler: async (values) => {
        // Spaces are removed inside the code as well as around it, and case is kept: " Zq81 -x "
        // becomes "Zq81-x".
        const code = (values.codigo ?? '').replace(/\s+/g, '');
        // Must be stopped here: statusUpdate tests the code only against undefined, so an empty
        // one would go out marked "codigo" with nothing in code_entrega.
        if (code === '') {
          void showToast('Escriba el código de entrega', 'toast-warning');
          return false;
        }
        // A refused code keeps the dialog open with what was typed.
        return await send(statusUpdate(segment, deliveryDay, dayText(new Date()), code, true));
      },
    });

  // Reads one code and sends it as a scan. A failed reading falls back to typeCode, which leads to
  // the same update marked as typed.
  const scan = async () => {
    let text: string;
    try {
      text = await barcodeScanner.scanOnce();
    } catch (error) {
      // Nothing read, nothing sent; unless the administrator closed the scanner, say why and offer typing.
      if (error instanceof ScanClosed) return;
      // The scanner's own message opens the dialog's text, and typeCode adds the full stop and the
      // instructions after it.
      typeCode(error instanceof Error && error.message ? error.message : 'No se pudo leer el código');
      return;
    }
    // Kept outside the try so that a failure while sending is not mistaken for a failed reading.
    // The text is sent exactly as read, without the space removal that typed codes get.
    await send(statusUpdate(segment, deliveryDay, dayText(new Date()), text));
  };

  const cancel = () =>
    void showDialog({
      message: AppConfig.confrimacion_eliminar,
      actionText: 'Eliminar',
      handler: async () => {
        if (orderId === undefined) return;
        setLoading(true);
        try {
          // A refusal leaves the order on screen with its toast; a success goes through done, like
          // any state change.
          judge(await sendCancel(orderId, autorizacion), 'Pedido eliminado con éxito');
        } finally {
          setLoading(false);
        }
      },
    });

  // The transfer receipt: the server gives it only with the session's Authorization.
  const picture = order?.icono_app ?? '';
  // Any administrator screen user may schedule from "Procesando", but from "En camino" a day
  // delivers without a code, so that picker is kept to the administrador role.
  const showDate =
    segment === Segment.procesando || (segment === Segment.enCamino && user?.id_rol === Role.administrador);
  // Once the order is "En camino" or later, cancelling is no longer offered.
  const canCancel = segment === Segment.procesando || segment === Segment.porEntregar;
  // Governs both the scan button and the typing button, since either one completes the delivery.
  const canScan = segment === Segment.enCamino;

  // Without an order the page still renders: the fields are blank, and the empty segment matches
  // none of the conditions, so no control that changes state appears.
  return (
    <IonPage id="gestion-pedido">
      <PageHeader title={`Pedido Nº${orderId === undefined ? '' : String(orderId)}  `} back />
      <IonContent>
        <BusyOverlay busy={loading} />
        <div className="gestion-row">
          <strong>Nombre:</strong>
          <span>{order ? `${order.usuario?.nombres ?? ''} ${order.usuario?.apellidos ?? ''}` : ''}</span>
        </div>
        <div className="gestion-row">
          <strong>Dirección:</strong>
          {place ? (
            <a href={addressLink} target="_blank" rel="noopener noreferrer">
              {place.sector}
            </a>
          ) : null}
        </div>
        <div className="gestion-row">
          <strong>Teléfono:</strong>
          {place ? <a href={`tel:${place.telefono}`}>{place.telefono}</a> : null}
        </div>
        <div className="gestion-row">
          <strong>F. Compra:</strong>
          <span>{order?.date ?? ''}</span>
        </div>
        <div className="gestion-row">
          <strong>Estado:</strong>
          <span className="gestion-state">{order ? orderStateText(order) : ''}</span>
        </div>
        {showDate && (
          <div className="gestion-row">
            <strong>F. Entrega:</strong>
            <DayPicker
              label="Fecha de entrega"
              value={deliveryDay}
              min={dayText(new Date())}
              onPick={pickDelivery}
              repeatable
            />
          </div>
        )}
        {segment === Segment.porEntregar && (
          <a
            role="button"
            tabIndex={0}
            className="gestion-preparando"
            onClick={prepare}
            onKeyDown={(event) => {
              // An anchor without an href is not activated by the keyboard, so Enter and Space
              // have to be handled for it to act as the button its role announces.
              if (event.key === 'Enter' || event.key === ' ') prepare();
            }}
          >
            Preparando Pedido
          </a>
        )}
        {lines.map((line, index) => (
          <DetallePedidoItem key={`${String(line.id_producto)}-${index}`} item={line} />
        ))}
        <div className="gestion-totals">
          <p>SubTotal {formatPrice(subtotal)}</p>
          <p>Recargo {formatPrice(surcharge)}</p>
          <p>
            <strong>Total {formatPrice(subtotal + surcharge)}</strong>
          </p>
        </div>
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton aria-label="Acciones del pedido">
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
          <IonFabList side="top">
            {canCancel && (
              <IonFabButton color="danger" aria-label="Eliminar pedido" onClick={cancel}>
                <IonIcon icon={trashOutline} aria-hidden="true" />
              </IonFabButton>
            )}
            {canScan && (
              <IonFabButton color="success" aria-label="Escanear código QR" onClick={() => void scan()}>
                <IonIcon icon={qrCodeOutline} aria-hidden="true" />
              </IonFabButton>
            )}
            {canScan && (
              <IonFabButton aria-label="Escribir código de entrega" onClick={() => typeCode()}>
                <IonIcon icon={keypadOutline} aria-hidden="true" />
              </IonFabButton>
            )}
            {picture !== '' && (
              <IonFabButton aria-label="Ver foto" onClick={() => void showPicture(picture)}>
                <IonIcon icon={imageOutline} aria-hidden="true" />
              </IonFabButton>
            )}
          </IonFabList>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
