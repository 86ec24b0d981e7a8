import {
  IonAvatar,
  IonBadge,
  IonContent,
  IonIcon,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { cartOutline, mailOutline, timeOutline, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { LiveType, useLiveEvents } from '../core/live';
import {
  LoadingOverlay,
  pictureAddress,
  uiValueSegmentOut,
  useAppDispatch,
  useAppSelector,
  type CartLine,
  type DatedOrder,
  type MailboxMessage,
  type Place,
  type SessionUser,
} from '../core';
import { ListRefresher, ListState } from '../core/lists';
import { BuzonPanel } from '../mailbox/BuzonPanel';
import { useScreenView } from '../core/ui/screenView';
import { CartMath } from './cartMath';
import { CheckoutPanel } from './checkout/CheckoutPanel';
import { PedidoItem } from './PedidoItem';
import {
  loadHistory,
  loadMessages,
  loadPending,
  loadPlaces,
  markMessagesRead,
  type CustomerMailbox,
} from './api';
import './orders.css';
import { Text } from '../core/Text';

export type PerfilSegment = 'historial' | 'pendientes' | 'ultimaCompra' | 'chat';

const DEFAULT_AVATAR = '/assets/icon/user.png';
/** The surcharge shown for a cart with lines until a delivery place is chosen. */
const SURCHARGE_BEFORE_PLACE = 3;

/**
 * The checkout values of the "Carrito" segment. The screen owns them: it resets them when the cart
 * changes and empties the place choice when it is left, so the panel itself keeps nothing.
 */
export interface CheckoutValues {
  subtotal: number;
  surcharge: number;
  /** Kilometres from the shop to the chosen place. */
  distance: number;
  /** The place selector's value; the empty text while no place is chosen. */
  placeChoice: string;
  /** The transfer photo's file path, and an address that displays it. */
  photoFile: string;
  photoPicture: string;
  photoAlert: { open: boolean; text: string };
}

const NO_CHECKOUT: CheckoutValues = {
  subtotal: 0,
  surcharge: 0,
  distance: 0,
  placeChoice: '',
  photoFile: '',
  photoPicture: '',
  photoAlert: { open: false, text: '' },
};

const segments: readonly { value: PerfilSegment; label: string; icon: string }[] = [
  { value: 'historial', label: 'Historial', icon: timeOutline },
  { value: 'pendientes', label: 'Pendiente', icon: timerOutline },
  { value: 'ultimaCompra', label: 'Carrito', icon: cartOutline },
  { value: 'chat', label: 'Buzón', icon: mailOutline },
];

function isSegment(value: unknown): value is PerfilSegment {
  return segments.some((segment) => segment.value === value);
}

/** What the "Carrito" segment's content receives while the cart has lines. */
export interface CheckoutSlotProps {
  cart: CartLine[];
  places: Place[];
  /** The panel changes the place choice, the distance, the surcharge and the photo through `setCheckout`. */
  checkout: CheckoutValues;
  setCheckout: Dispatch<SetStateAction<CheckoutValues>>;
  /** subtotal + surcharge. */
  total: number;
}

interface OrderListProps {
  orders: DatedOrder[];
  icon: string;
  name: string;
  /** The last load got no list. */
  failed: boolean;
  onRetry: () => void;
}

function OrderList({ orders, icon, name, failed, onRetry }: OrderListProps) {
  return (
    <ListState
      failed={failed}
      empty={orders.length === 0}
      emptyState={<p className="perfil-empty">{`No existe ${name} disponible que mostrar`}</p>}
      onRetry={onRetry}
    >
      <IonList lines="none">
        {orders.map((order) => (
          <PedidoItem key={String(order.id_pedido)} icon={icon} item={order} />
        ))}
      </IonList>
    </ListState>
  );
}

/** The segments whose list may have failed to load. */
type LoadedList = 'historial' | 'pendientes' | 'chat';

/** The signed-in customer's Perfil: picture and name, the order lists, the cart and the mailbox. */
export function PerfilScreen() {
  useScreenView('perfil');
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const cart = useAppSelector((state) => state.products);
  const refreshPlaces = useAppSelector((state) => state.valueSegmentMessage.isChangeSegment);

  const [avatar, setAvatar] = useState(DEFAULT_AVATAR);
  const [segment, setSegment] = useState<PerfilSegment>('historial');
  const [history, setHistory] = useState<DatedOrder[]>([]);
  const [pending, setPending] = useState<DatedOrder[]>([]);
  const [pendingCount, setPendingCount] = useState(0);
  const [cartBadge, setCartBadge] = useState(0);
  const [unread, setUnread] = useState(0);
  const [places, setPlaces] = useState<Place[]>([]);
  const [checkout, setCheckout] = useState<CheckoutValues>(NO_CHECKOUT);
  const [messages, setMessages] = useState<MailboxMessage[]>([]);
  const [draft, setDraft] = useState('');
  const [failed, setFailed] = useState<Record<LoadedList, boolean>>({
    historial: false,
    pendientes: false,
    chat: false,
  });
  const loaded = useCallback((list: LoadedList, ok: boolean) => {
    setFailed((was) => (was[list] === !ok ? was : { ...was, [list]: !ok }));
  }, []);
  // Another page pushed over this one keeps it mounted: only the page in front shows the overlay.
  const [inFront, setInFront] = useState(true);

  const total = checkout.subtotal + checkout.surcharge;

  // Loads run later than the render that started them; they send for the session of that moment.
  const session = useRef<SessionUser | null>(user);
  session.current = user;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reloadHistory = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    const orders = await loadHistory(customer);
    setHistory(orders ?? []);
    loaded('historial', orders !== null);
  }, [loaded]);

  const reloadPending = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    const orders = await loadPending(customer);
    setPending(orders ?? []);
    loaded('pendientes', orders !== null);
    // A failed load leaves the badge as it was.
    if (orders) setPendingCount(orders.length);
  }, [loaded]);

  const reloadPlaces = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    setPlaces(await loadPlaces(customer));
  }, []);

  const reloadMessages = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    const mailbox: CustomerMailbox | null = await loadMessages(customer);
    loaded('chat', mailbox !== null);
    if (mailbox) {
      setMessages(mailbox.messages);
      setUnread(mailbox.unread);
    } else {
      setUnread(0);
    }
  }, [loaded]);

  const markRead = useCallback(() => {
    if (session.current) markMessagesRead(session.current);
  }, []);

  // Each time the screen is about to be shown. Ionic keeps a page's callbacks after the content that
  // registered them is gone (the tab switching to another role's screen), hence the mounted check.
  const showRuta = () => {
    const ruta = session.current?.ruta;
    if (ruta != null) setAvatar(ruta);
  };
  useEffect(showRuta, []);
  useIonViewWillEnter(() => {
    if (!mounted.current) return;
    setInFront(true);
    showRuta();
  });

  // When the screen is left: the place must be chosen again; the photo stays.
  useIonViewWillLeave(() => {
    if (!mounted.current) return;
    setInFront(false);
    setCheckout((values) => ({ ...values, placeChoice: '' }));
  });

  // The session user changed (a sign-in, new account settings).
  useEffect(() => {
    void reloadPlaces();
  }, [user, reloadPlaces]);

  // The delivery places screen closed: its places may have changed.
  useEffect(() => {
    if (!refreshPlaces) return;
    void reloadPlaces().then(() => dispatch(uiValueSegmentOut({ segment: 1, isChangeSegment: false })));
  }, [refreshPlaces, reloadPlaces, dispatch]);

  // The cart changed, here or on another screen.
  useEffect(() => {
    if (cart.length > 0) {
      setCartBadge(1);
      setSegment('ultimaCompra');
      // A cart refreshed from the catalogue while a place is chosen keeps that place's surcharge.
      setCheckout((values) => ({
        ...values,
        subtotal: CartMath.sumTotal(cart),
        surcharge: values.placeChoice === '' ? SURCHARGE_BEFORE_PLACE : values.surcharge,
      }));
      void reloadPending();
    } else {
      setCheckout((values) => ({
        ...values,
        surcharge: 0,
        subtotal: 0,
        photoFile: '',
        photoPicture: '',
      }));
      setCartBadge(0);
      setSegment('historial');
      void reloadHistory();
      void reloadPending();
    }
  }, [cart, reloadHistory, reloadPending]);

  // The segment changed; every segment reloads the mailbox, for its badge.
  useEffect(() => {
    if (segment === 'historial') void reloadHistory();
    else if (segment === 'pendientes') void reloadPending();
    else if (segment === 'chat') markRead();
    void reloadMessages();
  }, [segment, reloadHistory, reloadPending, reloadMessages, markRead]);

  // The shop moved an order or answered: the lists and the mailbox are loaded again in place; the draft
  // being typed is state of its own and stays.
  useLiveEvents([LiveType.orderChanged], () => {
    if (!mounted.current) return;
    void reloadPending();
    void reloadHistory();
  });
  // A new answer counts as unread until the mailbox is opened again, as one loaded any other way.
  useLiveEvents([LiveType.message], () => {
    if (mounted.current) void reloadMessages();
  });

  const badges: Record<PerfilSegment, number> = {
    historial: 0,
    pendientes: pendingCount,
    ultimaCompra: cartBadge,
    chat: unread,
  };
  const picture = pictureAddress(avatar) ?? DEFAULT_AVATAR;

  // Pull-to-refresh loads the shown segment again.
  const refresh = () => {
    if (segment === 'historial') return reloadHistory();
    if (segment === 'pendientes') return reloadPending();
    if (segment === 'chat') return reloadMessages();
    return reloadPlaces();
  };

  return (
    <IonContent id="perfil-screen">
      <ListRefresher onRefresh={refresh} />
      <div className="perfil-band">
        <IonAvatar className="perfil-avatar">
          <img src={picture} alt="" />
        </IonAvatar>
        <p className="perfil-name">{user?.name ?? ''}</p>
      </div>

      <IonSegment
        scrollable
        value={segment}
        onIonChange={(event) => {
          if (isSegment(event.detail.value)) setSegment(event.detail.value);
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

      <div className="perfil-segment">
        {segment === 'historial' && (
          <OrderList
            orders={history}
            icon={timeOutline}
            name="historial"
            failed={failed.historial}
            onRetry={() => void reloadHistory()}
          />
        )}
        {segment === 'pendientes' && (
          <OrderList
            orders={pending}
            icon={timerOutline}
            name="pendientes"
            failed={failed.pendientes}
            onRetry={() => void reloadPending()}
          />
        )}
        {segment === 'ultimaCompra' && cart.length > 0 && (
          <CheckoutPanel
            cart={cart}
            places={places}
            checkout={checkout}
            setCheckout={setCheckout}
            total={total}
          />
        )}
        {segment === 'chat' && (
          <BuzonPanel
            messages={messages}
            draft={draft}
            setDraft={setDraft}
            markRead={markRead}
            reloadMessages={reloadMessages}
            failed={failed.chat}
          />
        )}
      </div>

      <LoadingOverlay active={inFront} />
    </IonContent>
  );
}
