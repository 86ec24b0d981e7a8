/*
 * Shows the cart lines and leads the customer through the checkout one condition at a time: a
 * subtotal at the minimum, a place, a distance the shop serves, then payment. The checkout values
 * belong to the parent; choosing a place writes the choice, distance and surcharge back through
 * `setCheckout`, and the next render derives the refusal from them. Price changes found by a
 * refresh are the panel's own state.
 */
import { IonSelect, IonSelectOption, useIonViewWillEnter } from '@ionic/react';
import { distanceKm } from '@jardelo/contract/pricing';
import { useCallback, useEffect, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { CarritoItem } from '../../cart/CarritoItem';
import { CartNotice } from '../../cart/CartNotice';
import { lineKey } from '../../cart/cart';
import { refreshCart } from '../../cart/cartRefresh';
import { AppConfig, clearProduct, LocalStore, useAppDispatch, useAppSelector } from '../../core';
import { minimumWarning, useShopTerms } from '../../core/currentTerms';
import { CartMath } from '../../cart/cartMath';
import { placeChoiceOf, placeOfChoice } from './orderPayload';
import { PaymentSection } from './PaymentSection';
import { PLACE_POPOVER, usePlainPlaceOptions } from './plainPlaceOptions';
import { deliveryRefusal } from './pricing';
import type { CheckoutSlotProps } from './types';
import { usePayment } from './usePayment';
import './checkout.css';

/** The "Carrito" segment while the cart has lines: the lines, the place, the price, the transfer and the order. */
export function CheckoutPanel({ cart, places, checkout, setCheckout, total }: CheckoutSlotProps) {
  const dispatch = useAppDispatch();
  const history = useHistory();
  // Null while signed out, in which case `pay` returns without sending anything.
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const { cuentas, entrega } = useShopTerms();
  usePlainPlaceOptions();
  const { subtotal, distance, placeChoice } = checkout;
  // Texts for the notice above the lines; an empty list once the customer closes it.
  const [changes, setChanges] = useState<string[]>([]);

  // When the panel opens or its screen comes back, and after a refusal: the lines at today's prices.
  const refresh = useCallback(() => {
    void dispatch(refreshCart()).then((found) => {
      // An empty result leaves the earlier notice standing, so a second refresh can't wipe changes
      // the customer hasn't closed yet.
      if (found.length > 0) setChanges(found);
    });
  }, [dispatch]);
  useEffect(refresh, [refresh]);
  // Ionic keeps a page mounted while another is on top, so the mount effect above doesn't run
  // again on return; this event does.
  useIonViewWillEnter(refresh, [refresh]);

  // Clears the lines in the store and the copy kept under productStorage. It serves both the
  // delete button and a placed order.
  const emptyCart = () => {
    dispatch(clearProduct([]));
    LocalStore.clearAsyncStorage(AppConfig.productStorage);
  };
  const pay = usePayment({ user, cart, places, checkout, total, emptyCart, refresh });

  // Turns the selector's text into a place, then into kilometres and a surcharge. A text that
  // picks no place leaves the checkout as it was.
  const choosePlace = (value: string) => {
    const place = placeOfChoice(value, places);
    if (!place) return;
    // Number() lets coordinates that arrive as text go into the distance calculation.
    const km = distanceKm(entrega, { lat: Number(place.latitud), lng: Number(place.longitud) });
    // One update for all three members, so no render pairs the new place with the old price. The
    // updater form keeps the other values, such as the photo, as they are at that moment.
    setCheckout((values) => ({
      ...values,
      placeChoice: value,
      distance: km,
      surcharge: CartMath.valuePriceKilometer(km),
    }));
  };

  // Worked out on every render but shown only once a place is chosen. For 18 km, a subtotal of
  // 59.9 gives the far-minimum text and 60 gives null, which opens the payment section.
  const refusal = deliveryRefusal(entrega, distance, subtotal);

  return (
    <div className="checkout-panel">
      <h2 className="checkout-heading">Mi carrito</h2>
      <CartNotice changes={changes} onClose={() => setChanges([])} />
      {cart.map((line) => (
        <CarritoItem key={lineKey(line)} type="cash" item={line} />
      ))}
      {subtotal < entrega.minimum ? (
        <p className="checkout-warning">{minimumWarning()}</p>
      ) : (
        <>
          <h3 className="checkout-heading">Seleccione lugar de entrega para seguir con la compra</h3>
          {places.length > 0 ? (
            <IonSelect
              aria-label="Lugar de entrega"
              interface="popover"
              interfaceOptions={PLACE_POPOVER}
              placeholder="Seleccione Lugar"
              value={placeChoice === '' ? undefined : placeChoice}
              onIonChange={(event) => choosePlace(String(event.detail.value ?? ''))}
            >
              {places.map((place, index) => (
                <IonSelectOption key={index} value={placeChoiceOf(place, index)}>
                  {place.nombre}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : (
            <button
              type="button"
              className="checkout-warning checkout-link"
              onClick={() => history.push('/tab4/direcciones')}
            >
              Crear una dirección
            </button>
          )}
          {placeChoice !== '' &&
            (refusal !== null ? (
              <p className="checkout-warning">{refusal}</p>
            ) : (
              <PaymentSection
                checkout={checkout}
                setCheckout={setCheckout}
                total={total}
                accounts={cuentas}
                onEmpty={emptyCart}
                onPay={() => void pay()}
              />
            ))}
        </>
      )}
    </div>
  );
}
