/*
 * Shows an order that the previous page handed over in the navigation state, and keeps it in state
 * of its own. Entering the view copies the order's number, delivery code and surcharge, then asks
 * the server for the lines, from which the subtotal is summed; the footer adds the surcharge to
 * it. A live event looks the order up again in the customer's two lists and merges what it finds.
 * Without a handed order nothing is requested and the page renders with its empty starting values.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonList,
  IonPage,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { image } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import {
  ApiRoutes,
  finishLoading,
  getJsonAuth,
  isSuccess,
  listOf,
  LoadingOverlay,
  orderStateText,
  startLoading,
  useAppDispatch,
  useAppSelector,
  usePrivatePicture,
  type Order,
  type OrderLine,
  type OrderLinesReply,
  type Reply,
} from '../core';
import { LiveType, useLiveEvents } from '../core/live';
import { formatPrice } from '../core/money';
import { qrDisplay } from '../platform/qrDisplay';
import { PageHeader } from '../core/ui/PageHeader';
import { DetallePedidoItem } from './DetallePedidoItem';
import { loadHistory, loadPending } from './api';
import './orders.css';

/**
 * The navigation state is untyped and may be absent, so this accepts `{ item }` only when `item`
 * is a non-null object, and gives undefined otherwise. The object's fields are not checked here,
 * which is why later code tests or converts them as it reads.
 */
function handedOrder(state: unknown): Order | undefined {
  const item = (state as { item?: unknown } | null | undefined)?.item;
  return typeof item === 'object' && item !== null ? (item as Order) : undefined;
}

/**
 * Turns a field into a number that can be summed: '2.50' gives 2.5, while undefined or 'abc' gives
 * NaN and so 0. One unreadable value therefore cannot turn the whole total into NaN.
 */
const amount = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** One of the customer's orders: its lines, the totals, the delivery QR code and the transfer photo. */
export function DetalleCompraScreen() {
  const location = useLocation();
  // A pushed page keeps the navigation state it was opened with.
  const [order, setOrder] = useState(() => handedOrder(location.state));
  const customer = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const authorization = customer?.autorizacion ?? '';
  const dispatch = useAppDispatch();

  const [orderNumber, setOrderNumber] = useState('');
  const [deliveryCode, setDeliveryCode] = useState('');
  const [surcharge, setSurcharge] = useState(0);
  const [lines, setLines] = useState<OrderLine[]>([]);
  const [subtotal, setSubtotal] = useState(0);

  // The view-lifecycle callback is registered once; it reads the session of the moment it runs.
  const session = useRef(authorization);
  session.current = authorization;

  useIonViewWillEnter(() => {
    if (!order) return;
    setOrderNumber(String(order.id_pedido));
    // A code that is missing or not a string becomes '', so the state holds a string whatever the
    // order carried.
    setDeliveryCode(typeof order.codigo_entrega === 'string' ? order.codigo_entrega : '');
    setSurcharge(amount(order.recargo_entrega));
    dispatch(startLoading());
    void (async () => {
      // Sent with the session: only the order's customer and administrators may read its lines.
      const reply = await getJsonAuth<Reply<OrderLinesReply>>(
        ApiRoutes.webserviceDetallePedido,
        [order.id_pedido],
        session.current,
      );
      // A null reply and a refusal take the same path, the else branch, which shows no lines.
      if (isSuccess(reply)) {
        const received = listOf<OrderLine>(reply, 'pedido');
        setLines(received);
        // Each line adds quantity times discounted unit price: 2 at 3.50 and 1 at 4 give 7 + 4 =
        // 11. A line with an unreadable quantity or price adds 0.
        setSubtotal(
          received.reduce((sum, line) => sum + amount(line.cantidad) * amount(line.precio_con_dcto), 0),
        );
      } else {
        setLines([]);
      }
      // Both branches reach this, which pairs with the startLoading dispatched before the request.
      dispatch(finishLoading());
    })();
  });

  // The shop moved this order: its state and delivery day come again from the customer's lists.
  useLiveEvents([LiveType.orderChanged], (event) => {
    if (!order || !customer) return;
    // A reload event skips the comparison, so it refreshes whichever order is open. For the others
    // both ids go through Number, so '12' and 12 count as the same order.
    if (event.type !== LiveType.reload && Number(event.data.id_pedido) !== Number(order.id_pedido)) return;
    void (async () => {
      // Both lists are asked because a change can move the order from pending to history, and the
      // event is not used to tell which one holds it now.
      const lists = await Promise.all([loadPending(customer), loadHistory(customer)]);
      // A list that failed to load is null and counts as empty. Pending orders come first, so they
      // win if the order is in both lists.
      const fresh = lists
        .flatMap((list) => list ?? [])
        .find((o) => Number(o.id_pedido) === Number(order.id_pedido));
      // Fields from the list replace the old ones, and fields only the earlier order had are kept.
      // An order found in neither list leaves the page as it was.
      if (fresh) setOrder((was) => (was ? { ...was, ...fresh } : was));
    })();
  });

  // Going back (a back button, the browser's history) takes the code off the screen with its order.
  useIonViewWillLeave(() => {
    void qrDisplay.hide();
  });

  const showCode = () => {
    qrDisplay.show(deliveryCode).catch(() => {
      // Nothing is shown when the code cannot be drawn.
    });
  };

  // An empty text leaves out the whole "Estado" paragraph below.
  const state = order ? orderStateText(order) : '';

  const showPicture = usePrivatePicture(authorization);
  const showTransfer = () => {
    void showPicture(order?.foto_transferencia_app ?? '');
  };

  // The line's index is part of its key, so two lines of the same product still get different
  // keys.
  return (
    <IonPage id="detalle-compra">
      <PageHeader title={`Pedido #00000${orderNumber}`} back />
      <IonContent>
        {state !== '' && (
          <p className="detalle-compra-state">
            Estado: <strong>{state}</strong>
          </p>
        )}
        <button type="button" className="detalle-compra-qr" onClick={showCode} aria-label="Mostrar código QR">
          <img src="/assets/icon/qrimage.png" alt="" width={150} height={150} />
        </button>
        <IonList lines="none">
          {lines.map((line, index) => (
            <DetallePedidoItem key={`${String(line.id_producto)}-${index}`} item={line} />
          ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <div className="detalle-compra-totals">
            <div>
              <p>SubTotal {formatPrice(subtotal)}</p>
              <p>Recargo {formatPrice(surcharge)}</p>
              <p className="detalle-compra-total">{` Total ${formatPrice(subtotal + surcharge)} `}</p>
            </div>
            <IonButton fill="clear" onClick={showTransfer} aria-label="Ver transferencia">
              <IonIcon slot="icon-only" icon={image} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonFooter>
      <LoadingOverlay />
    </IonPage>
  );
}
