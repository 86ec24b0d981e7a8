import {
  IonBadge,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  calendarOutline,
  chatbubblesOutline,
  checkmarkDoneOutline,
  closeCircleOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import {
  AppConfig,
  BusyOverlay,
  showToast,
  uiIsChangeOut,
  uiIsOpenIn,
  uiIsOpenOut,
  uiValueSegmentOut,
  useAppDispatch,
  useAppSelector,
  type Conversation,
  type DatedOrder,
  type OrderCounters,
} from '../core';
import { LiveType, useLiveEvents } from '../core/live';
import { ListRefresher, ListState } from '../core/lists';
import { ConversacionList } from '../mailbox/ConversacionList';
import { loadConversations } from '../mailbox/api';
import { AdminPedidoItem } from './AdminPedidoItem';
import { DayPicker } from './DayPicker';
import { dayText, loadCounters, loadSales, loadSegmentOrders, Segment } from './api';
import './admin.css';

export const NO_INFORMATION = 'No existe información disponible';

// Only administrators who pick a period fetch the figures and their chart library.
const SalesFigures = lazy(() => import('./SalesFigures'));

/** "Procesando" and "En camino" share the glyphs of the customer's history and pending lists. */
const SEGMENTS = [
  { value: Segment.procesando, label: 'Procesando', icon: timeOutline },
  { value: Segment.porEntregar, label: 'Por entregar', icon: calendarOutline },
  { value: Segment.enCamino, label: 'En camino', icon: timerOutline },
  { value: Segment.entregado, label: 'Entregados y ventas', icon: checkmarkDoneOutline },
  { value: Segment.eliminado, label: 'Eliminados', icon: closeCircleOutline },
  { value: Segment.mensajes, label: 'Mensajes', icon: chatbubblesOutline },
] as const;

const QUEUE_SEGMENTS: readonly string[] = [Segment.procesando, Segment.porEntregar, Segment.enCamino];

/** Rows of the waiting states carry their segment's glyph, delivered and cancelled ones the delivered glyph. */
function rowIcon(segment: string): string {
  const own = QUEUE_SEGMENTS.includes(segment) ? SEGMENTS.find((s) => s.value === segment) : undefined;
  return own?.icon ?? checkmarkDoneOutline;
}

/** The administrators' dashboard, shown by the Perfil tab in place of the customer's profile. */
export function AdminPedidosScreen() {
  const dispatch = useAppDispatch();
  const history = useHistory();
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const isChange = useAppSelector((state) => state.isChange.isChange);
  const opened = useAppSelector((state) => state.isOpen.isOpen);
  const segmentSignal = useAppSelector((state) => state.valueSegmentMessage.isChangeSegment);

  const [segment, setSegment] = useState<string>(Segment.procesando);
  const [orders, setOrders] = useState<DatedOrder[]>([]);
  const [total, setTotal] = useState(0);
  const [fromDay, setFromDay] = useState(() => dayText(new Date()));
  const [toDay, setToDay] = useState(() => dayText(new Date()));
  // The figures follow a period once one is picked, as the total does.
  const [figuresPeriod, setFiguresPeriod] = useState<{ first: string; last: string } | null>(null);
  const [counters, setCounters] = useState<OrderCounters>({ procesando: 0, por_entregar: 0, en_camino: 0 });
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [usersWithUnread, setUsersWithUnread] = useState(0);
  // The last load of the shown orders, or of the conversations, got no list.
  const [ordersFailed, setOrdersFailed] = useState(false);
  const [conversationsFailed, setConversationsFailed] = useState(false);
  // Several loads may overlap (the first showing starts three); the overlay stays until the last is done.
  const [busy, setBusy] = useState(0);

  const autorizacion = user?.autorizacion ?? '';
  const auth = useRef(autorizacion);
  auth.current = autorizacion;
  const current = useRef(segment);
  current.current = segment;

  const reloadCounters = useCallback(async () => {
    const next = await loadCounters(auth.current);
    if (next) setCounters(next);
  }, []);

  const reloadConversations = useCallback(async () => {
    const next = await loadConversations(auth.current);
    setConversationsFailed(next === null);
    if (next) {
      setConversations(next.conversations);
      setUsersWithUnread(next.usersWithUnread);
    } else {
      // No answer: the list keeps what it held, but its badge no longer counts anything.
      setUsersWithUnread(0);
    }
  }, []);

  const reloadOrders = useCallback(async (value: string) => {
    if (value === Segment.mensajes) return;
    setBusy((n) => n + 1);
    setOrders([]);
    setOrdersFailed(false);
    try {
      const list = await loadSegmentOrders(value, auth.current);
      setOrdersFailed(list === null);
      if (list) {
        setOrders(list.orders);
        setTotal(list.total);
      }
    } finally {
      setBusy((n) => n - 1);
    }
  }, []);

  // An order placed or moved, or a message written, elsewhere: the counters, the shown list and the
  // conversations are loaded again and replaced in place, without the overlay or an empty list between.
  useLiveEvents([LiveType.orderPlaced, LiveType.orderChanged], () => {
    if (!mounted.current) return;
    void reloadCounters();
    const value = current.current;
    if (value === Segment.mensajes) return;
    void (async () => {
      const list =
        value === Segment.entregado
          ? await loadSales(fromDay, toDay, auth.current)
          : await loadSegmentOrders(value, auth.current);
      if (!list || current.current !== value) return;
      setOrders(list.orders);
      setTotal(list.total);
      setOrdersFailed(false);
    })();
  });
  useLiveEvents([LiveType.message], () => {
    if (mounted.current) void reloadConversations();
  });

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each time the Perfil tab is shown again, the dashboard is back on top: nothing is open any more.
  // Ionic keeps a page's callbacks after the content that registered them is gone (a sign-out, then a
  // customer's sign-in), hence the mounted check: else they would send the old session's requests.
  useIonViewWillEnter(() => {
    if (!mounted.current) return;
    void reloadCounters();
    dispatch(uiIsOpenOut({ isOpen: {} }));
    void reloadConversations();
  });

  // First showing, and every new session record (the start-up signs in again).
  useEffect(() => {
    if (!user) return;
    void reloadCounters();
    void reloadOrders(current.current);
    void reloadConversations();
  }, [user, reloadCounters, reloadOrders, reloadConversations]);

  // An order was changed above the dashboard: the list it came from, the counters and the conversations.
  const openedSegment = 'valueSegment' in opened ? opened.valueSegment : undefined;
  useEffect(() => {
    if (!isChange) return;
    void reloadOrders(openedSegment ?? current.current);
    void reloadCounters();
    void reloadConversations();
    dispatch(uiIsChangeOut());
  }, [isChange, openedSegment, dispatch, reloadOrders, reloadCounters, reloadConversations]);

  // A conversation (or the places screen) was closed.
  useEffect(() => {
    if (!segmentSignal) return;
    void reloadConversations();
    dispatch(uiValueSegmentOut({ segment: 1, isChangeSegment: false }));
  }, [segmentSignal, dispatch, reloadConversations]);

  const changeSegment = (value: string) => {
    if (value === current.current) return;
    current.current = value;
    setSegment(value);
    setFiguresPeriod(null);
    void reloadOrders(value);
    void reloadCounters();
    void reloadConversations();
  };

  const pickSales = async (first: string, last: string) => {
    setFromDay(first);
    setToDay(last);
    if (last < first) {
      void showToast(AppConfig.seleccion_date, 'toast-warning');
      setOrders([]);
      setTotal(0);
      setFiguresPeriod(null);
      return;
    }
    setFiguresPeriod({ first, last });
    const list = await loadSales(first, last, auth.current);
    setOrdersFailed(list === null);
    if (list) {
      setOrders(list.orders);
      setTotal(list.total);
    }
  };

  // Pull-to-refresh and "Reintentar": the shown list again, with the counters and the conversations.
  const refresh = () => Promise.all([reloadOrders(current.current), reloadCounters(), reloadConversations()]);

  const open = (order: DatedOrder) => {
    dispatch(uiIsOpenIn({ isOpen: { ...order, valueSegment: current.current } }));
    history.push('/tab4/modal');
  };

  const badge = (value: string) => {
    const count =
      value === Segment.procesando
        ? counters.procesando
        : value === Segment.porEntregar
          ? counters.por_entregar
          : value === Segment.enCamino
            ? counters.en_camino
            : value === Segment.mensajes
              ? usersWithUnread
              : 0;
    return count > 0 ? (
      <IonBadge color="danger" className="admin-segment-badge">
        {count}
      </IonBadge>
    ) : null;
  };

  return (
    <IonContent id="admin-pedidos">
      <ListRefresher onRefresh={refresh} />
      <BusyOverlay busy={busy > 0} />
      <IonSegment
        scrollable
        value={segment}
        onIonChange={(event) => changeSegment(String(event.detail.value ?? Segment.procesando))}
        className="admin-segments"
      >
        {SEGMENTS.map((s) => (
          // Named by an unseen label: an aria-label would stay on the element around the tab as well.
          <IonSegmentButton key={s.value} value={s.value} layout="icon-top">
            <IonIcon icon={s.icon} aria-hidden="true" />
            <span className="unseen">{s.label}</span>
            {badge(s.value)}
          </IonSegmentButton>
        ))}
      </IonSegment>

      {segment === Segment.entregado && (
        <div className="admin-sales">
          <div className="admin-sales-pickers">
            <DayPicker label="Desde" value={fromDay} onPick={(day) => void pickSales(day, toDay)} />
            <DayPicker label="Hasta" value={toDay} onPick={(day) => void pickSales(fromDay, day)} />
          </div>
          <IonLabel className="admin-sales-total">Total: {total.toFixed(2)}</IonLabel>
          {figuresPeriod && (
            <Suspense fallback={null}>
              <SalesFigures
                firstDay={figuresPeriod.first}
                lastDay={figuresPeriod.last}
                autorizacion={autorizacion}
              />
            </Suspense>
          )}
        </div>
      )}

      {segment === Segment.mensajes ? (
        // The mailbox's conversation list is mounted here with the conversations the dashboard keeps.
        <ListState
          failed={conversationsFailed}
          empty={conversations.length === 0}
          emptyState={<h3 className="admin-empty">{NO_INFORMATION}</h3>}
          onRetry={() => void reloadConversations()}
        >
          <ConversacionList conversations={conversations} />
        </ListState>
      ) : (
        <ListState
          failed={ordersFailed}
          empty={orders.length === 0}
          emptyState={busy > 0 ? null : <h3 className="admin-empty">{NO_INFORMATION}</h3>}
          onRetry={() => void refresh()}
        >
          <div className="admin-orders">
            {orders.map((order) => (
              <AdminPedidoItem
                key={String(order.id_pedido)}
                icon={rowIcon(segment)}
                item={order}
                onOpen={open}
              />
            ))}
          </div>
        </ListState>
      )}
    </IonContent>
  );
}
