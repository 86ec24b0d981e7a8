import { IonButton, IonCard, IonIcon, IonSelect, IonSelectOption, useIonViewWillEnter } from '@ionic/react';
import { camera as cameraGlyph, cart as cartGlyph, trash } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHistory } from 'react-router-dom';
import { CarritoItem } from '../../catalogue/CarritoItem';
import { CartNotice } from '../../catalogue/CartNotice';
import { lineKey } from '../../catalogue/cart';
import { hasSoldOut, refreshCart, SOLD_OUT_IN_CART } from '../../catalogue/cartRefresh';
import {
  ApiRoutes,
  AppConfig,
  clearProduct,
  CONNECTION_PROBLEM,
  finishLoading,
  isSuccess,
  LocalStore,
  messageOf,
  pictureAddress,
  showAlert,
  showDialog,
  showToast,
  startLoading,
  uploadFile,
  useAppDispatch,
  useAppSelector,
  useShopTerms,
  type BankAccount,
  type StatusReply,
  type UploadFailure,
} from '../../core';
import { formatPrice } from '../../core/money';
import { camera } from '../../platform/camera';
import { platformName } from '../../platform/device';
import { CartMath } from '../cartMath';
import type { CheckoutSlotProps } from '../PerfilScreen';
import { buildOrderPayload, placeChoiceOf, placeOfChoice } from './orderPayload';
import './checkout.css';

/** The popover of the places, a dialog named as the field is. */
const PLACE_POPOVER = {
  cssClass: 'checkout-place-popover',
  htmlAttributes: { role: 'dialog', 'aria-label': 'Lugar de entrega' },
};

/**
 * Ionic lays the options of a select's popover out as a list holding a radio group, which a list may not
 * hold; the list and its items are taken for layout alone, so the radio group holds the radios itself.
 */
function usePlainPlaceOptions() {
  useEffect(() => {
    const present = (event: Event) => {
      const popover = event.target as Element;
      if (!popover.classList.contains(PLACE_POPOVER.cssClass)) return;
      // The options are drawn after the popover is presented, and drawn again when one is chosen.
      const plain = () => {
        for (const element of popover.querySelectorAll('ion-list, ion-item')) {
          if (element.getAttribute('role') !== 'presentation') element.setAttribute('role', 'presentation');
        }
      };
      plain();
      const observer = new MutationObserver(plain);
      observer.observe(popover, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['role'],
      });
      popover.addEventListener('ionPopoverDidDismiss', () => observer.disconnect(), { once: true });
    };
    document.addEventListener('ionPopoverWillPresent', present);
    return () => document.removeEventListener('ionPopoverWillPresent', present);
  }, []);
}

/** The message a failed upload's reply carries, or the connection text when it carries none. */
function failureMessage(failure: UploadFailure): string {
  if (failure.body) {
    try {
      const message = messageOf(JSON.parse(failure.body));
      if (message) return message;
    } catch {
      // Not JSON: the generic text below.
    }
  }
  return CONNECTION_PROBLEM;
}

/**
 * Resolves once no loading overlay is showing, or after two seconds. An alert presented while the overlay
 * is still closing can leave the page hidden from assistive technology once both are gone.
 */
async function loadingGone(): Promise<void> {
  const deadline = Date.now() + 2000;
  while (document.querySelector('ion-loading:not(.overlay-hidden)') && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function BankCard({ account }: { account: BankAccount }) {
  const [open, setOpen] = useState(false);
  return (
    <IonCard className="checkout-bank">
      <button
        type="button"
        className="checkout-bank__logo"
        aria-expanded={open}
        aria-label={account.bank}
        onClick={() => setOpen(!open)}
      >
        <img src={pictureAddress(account.logo) ?? ''} alt={account.bank} />
      </button>
      {open && (
        <div className="checkout-bank__details">
          <div>{`# Cuenta: ${account.number}`}</div>
          <div>{`Nombre: ${account.holder}`}</div>
          <div>{`C.I.: ${account.id}`}</div>
          <div>{account.type}</div>
        </div>
      )}
    </IonCard>
  );
}

/** 128 random bits in hex; getRandomValues also works outside secure contexts, unlike randomUUID. */
function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The "Carrito" segment while the cart has lines: the lines, the place, the price, the transfer and the order. */
export function CheckoutPanel({ cart, places, checkout, setCheckout, total }: CheckoutSlotProps) {
  const dispatch = useAppDispatch();
  const history = useHistory();
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));
  const { cuentas, entrega } = useShopTerms();
  usePlainPlaceOptions();
  const { subtotal, surcharge, distance, placeChoice, photoFile, photoPicture } = checkout;
  const attempt = useRef<{ sent: string; key: string } | null>(null);
  const [changes, setChanges] = useState<string[]>([]);

  // When the panel opens or its screen comes back, and after a refusal: the lines at today's prices.
  const refresh = useCallback(() => {
    void dispatch(refreshCart()).then((found) => {
      if (found.length > 0) setChanges(found);
    });
  }, [dispatch]);
  useEffect(refresh, [refresh]);
  useIonViewWillEnter(refresh, [refresh]);

  const choosePlace = (value: string) => {
    const place = placeOfChoice(value, places);
    if (!place) return;
    const km = CartMath.getDistanceFromLatLonInKm(
      entrega.lat,
      entrega.lng,
      Number(place.latitud),
      Number(place.longitud),
    );
    setCheckout((values) => ({
      ...values,
      placeChoice: value,
      distance: km,
      surcharge: CartMath.valuePriceKilometer(km),
    }));
  };

  const takePhoto = async () => {
    const ios = platformName() === 'ios';
    try {
      const picture = await camera.takePicture({ quality: ios ? 70 : 60, allowEditing: ios });
      setCheckout((values) => ({ ...values, photoFile: picture.path, photoPicture: picture.path }));
    } catch (error) {
      void showToast(error instanceof Error ? error.message : String(error), 'toast-error');
    }
  };

  const showPhoto = () =>
    void showDialog({
      message: ['Tu transferencia será validada, asegurate no sea alterada\n', { picture: photoPicture }],
      actionText: 'Aceptar',
      cancelText: null,
    });

  const emptyCart = () => {
    dispatch(clearProduct([]));
    LocalStore.clearAsyncStorage(AppConfig.productStorage);
  };

  const pay = async () => {
    if (!user) return;
    if (hasSoldOut(cart)) {
      void showToast(SOLD_OUT_IN_CART, 'toast-warning');
      return;
    }
    const payload = buildOrderPayload({
      sub: user.sub,
      placeChoice,
      places,
      total,
      surcharge,
      photoFile,
      cart,
    });
    if (!payload) return;
    // One key per order as sent: a retry after a lost reply is recognised by the server and answered with
    // the order it already placed, while any change to the order makes it a new one.
    const body = JSON.stringify(payload);
    const sent = `${body}\n${photoFile}`;
    if (attempt.current?.sent !== sent) attempt.current = { sent, key: newIdempotencyKey() };
    let tell: () => void;
    dispatch(startLoading());
    try {
      const result = await uploadFile<StatusReply>(
        photoFile,
        ApiRoutes.webserviceUploadFotoTransferencia,
        'tranferencia.jpg',
        user.autorizacion,
        body,
        { 'Idempotency-Key': attempt.current.key },
      );
      if (!result.ok) {
        const message = failureMessage(result.failure);
        // A session found over has been told already.
        tell = result.failure.sessionOver ? () => {} : () => void showToast(message, 'toast-error');
      } else if (isSuccess(result.reply)) {
        attempt.current = null;
        emptyCart();
        const message = messageOf(result.reply);
        tell = () => {
          void showToast(message, 'toast-succes');
          void showAlert(
            'FELICIDADES, su compra se ha realizado con éxito',
            'En breve te llegará una notificación de confirmación para la fecha de entrega!...',
          );
        };
      } else {
        // The server says why it refused the order (prices changed, a place out of range…).
        const message = messageOf(result.reply) || AppConfig.upload_error;
        tell = () => {
          void showToast(message, 'toast-error');
          refresh();
        };
      }
    } finally {
      dispatch(finishLoading());
    }
    await loadingGone();
    tell();
  };

  const priced = () => {
    // Places more than farFromKm and at most maxKm away need a subtotal of farMinimum.
    if (distance > entrega.farFromKm && distance <= entrega.maxKm && subtotal < entrega.farMinimum) {
      return <p className="checkout-warning">{AppConfig.compraEntreValores}</p>;
    }
    if (distance > entrega.maxKm) return <p className="checkout-warning">{AppConfig.compraLimite}</p>;
    const picture = photoPicture ? pictureAddress(photoPicture) : null;
    return (
      <>
        <div className="checkout-prices">
          <div className="checkout-price">
            <span>SubTotal</span>
            <span>{formatPrice(subtotal)}</span>
          </div>
          <div className="checkout-price">
            <span>Delivery</span>
            <span>{formatPrice(surcharge)}</span>
          </div>
          <div className="checkout-price checkout-price--total">
            <span>Total</span>
            <span>{formatPrice(total)}</span>
          </div>
        </div>
        <div className="checkout-banks">
          {cuentas.map((account) => (
            <BankCard key={`${account.bank} ${account.number}`} account={account} />
          ))}
        </div>
        <p className="checkout-attach">Adjuntar la imagen de la transferencia</p>
        <div className="checkout-photo">
          <IonButton
            fill="clear"
            aria-label="Tomar foto de la transferencia"
            onClick={() => void takePhoto()}
          >
            <IonIcon slot="icon-only" icon={cameraGlyph} aria-hidden="true" />
          </IonButton>
          {picture && (
            <button type="button" className="checkout-photo__thumb" onClick={showPhoto}>
              <img src={picture} alt="Foto de la transferencia" />
            </button>
          )}
        </div>
        <div className="checkout-actions">
          <IonButton color="danger" onClick={emptyCart}>
            <IonIcon slot="start" icon={trash} aria-hidden="true" />
            Eliminar Pedido
          </IonButton>
          {photoFile && (
            <IonButton color="success" onClick={() => void pay()}>
              <IonIcon slot="start" icon={cartGlyph} aria-hidden="true" />
              Pagar Ahora
            </IonButton>
          )}
        </div>
      </>
    );
  };

  return (
    <div className="checkout-panel">
      <h2 className="checkout-heading">Mi carrito</h2>
      <CartNotice changes={changes} onClose={() => setChanges([])} />
      {cart.map((line) => (
        <CarritoItem key={lineKey(line)} type="cash" item={line} />
      ))}
      {subtotal < entrega.minimum ? (
        <p className="checkout-warning">{AppConfig.compraMinima}</p>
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
          {placeChoice !== '' && priced()}
        </>
      )}
    </div>
  );
}
