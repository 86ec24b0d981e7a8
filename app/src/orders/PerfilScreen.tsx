import { IonAvatar, IonContent, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { timeOutline, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { LoadingOverlay, pictureAddress, useAppSelector } from '../core';
import { LiveType, useLiveEvents } from '../core/live';
import { ListRefresher } from '../core/lists';
import { useScreenView } from '../core/ui/screenView';
import { BuzonPanel } from '../mailbox/BuzonPanel';
import { CartMath } from '../cart/cartMath';
import { CheckoutPanel } from './checkout/CheckoutPanel';
import { SURCHARGE_BEFORE_PLACE } from './checkout/pricing';
import { useCheckoutValues } from './checkout/useCheckoutValues';
import { OrderList } from './OrderList';
import { PerfilSegments, type PerfilSegment } from './PerfilSegments';
import { useCustomer } from './useCustomer';
import { useCustomerMailbox } from './useCustomerMailbox';
import { useCustomerPlaces } from './useCustomerPlaces';
import { useOrderLists } from './useOrderLists';
import './orders.css';

const DEFAULT_AVATAR = '/assets/icon/user.png';

/** The signed-in customer's Perfil: picture and name, the order lists, the cart and the mailbox. */
export function PerfilScreen() {
  useScreenView('perfil');
  const customer = useCustomer();
  const { user, session, mounted } = customer;
  const cart = useAppSelector((state) => state.products);

  const [avatar, setAvatar] = useState(DEFAULT_AVATAR);
  const [segment, setSegment] = useState<PerfilSegment>('historial');
  const [cartBadge, setCartBadge] = useState(0);
  // Another page pushed over this one keeps it mounted: only the page in front shows the overlay.
  const [inFront, setInFront] = useState(true);

  const { places, reloadPlaces } = useCustomerPlaces(customer);
  const lists = useOrderLists(customer);
  const { reloadHistory, reloadPending } = lists;
  const mailbox = useCustomerMailbox(customer);
  const { reloadMessages, markRead } = mailbox;
  const { checkout, setCheckout, total } = useCheckoutValues(mounted);

  // At creation and each time the screen is about to be shown (the session ref never changes).
  const showRuta = useCallback(() => {
    const ruta = session.current?.ruta;
    if (ruta != null) setAvatar(ruta);
  }, [session]);
  useEffect(showRuta, [showRuta]);
  useIonViewWillEnter(() => {
    if (!mounted.current) return;
    setInFront(true);
    showRuta();
  });
  useIonViewWillLeave(() => {
    if (mounted.current) setInFront(false);
  });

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
  }, [cart, reloadHistory, reloadPending, setCheckout]);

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

  // Pull-to-refresh loads the shown segment again.
  const refresh = () => {
    if (segment === 'historial') return reloadHistory();
    if (segment === 'pendientes') return reloadPending();
    if (segment === 'chat') return reloadMessages();
    return reloadPlaces();
  };

  const picture = pictureAddress(avatar) ?? DEFAULT_AVATAR;
  return (
    <IonContent id="perfil-screen">
      <ListRefresher onRefresh={refresh} />
      <div className="perfil-band">
        <IonAvatar className="perfil-avatar">
          <img src={picture} alt="" />
        </IonAvatar>
        <p className="perfil-name">{user?.name ?? ''}</p>
      </div>

      <PerfilSegments
        segment={segment}
        onChange={setSegment}
        badges={{
          historial: 0,
          pendientes: lists.pendingCount,
          ultimaCompra: cartBadge,
          chat: mailbox.unread,
        }}
      />

      <div className="perfil-segment">
        {segment === 'historial' && (
          <OrderList
            orders={lists.history}
            icon={timeOutline}
            name="historial"
            failed={lists.failed.history}
            onRetry={() => void reloadHistory()}
          />
        )}
        {segment === 'pendientes' && (
          <OrderList
            orders={lists.pending}
            icon={timerOutline}
            name="pendientes"
            failed={lists.failed.pending}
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
            messages={mailbox.messages}
            draft={mailbox.draft}
            setDraft={mailbox.setDraft}
            markRead={markRead}
            reloadMessages={reloadMessages}
            failed={mailbox.failed}
          />
        )}
      </div>

      <LoadingOverlay active={inFront} />
    </IonContent>
  );
}
