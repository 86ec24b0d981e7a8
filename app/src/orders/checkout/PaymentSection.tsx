/*
 * Shows the prices, the shop's bank accounts and the transfer photo, and offers to delete the
 * order or pay for it. Taking a photo stores its path in the parent's checkout state, and the pay
 * button appears once that path is set and the shop has at least one account. Deleting and paying
 * themselves are left to the callbacks passed in.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { camera as cameraGlyph, cart as cartGlyph, trash } from 'ionicons/icons';
import { pictureAddress, showDialog, showToast, type BankAccount } from '../../core';
import { formatPrice } from '../../core/money';
import { camera } from '../../platform/camera';
import { platformName } from '../../platform/device';
import { BankCard } from './BankCard';
import type { CheckoutSlotProps } from './types';

interface PaymentSectionProps extends Pick<CheckoutSlotProps, 'checkout' | 'setCheckout' | 'total'> {
  /**
   * When empty, the warning replaces the bank cards, and the photo block and the pay button are
   * withheld; deleting the order stays possible.
   */
  accounts: readonly BankAccount[];
  onEmpty: () => void;
  onPay: () => void;
}

export const NO_ACCOUNTS =
  'La tienda aún no ha publicado sus cuentas para la transferencia. Vuelva a intentarlo más tarde.';

/** The prices of a cart going to a place the shop serves, the banks, the transfer photo and the buttons. */
export function PaymentSection({
  checkout,
  setCheckout,
  total,
  accounts,
  onEmpty,
  onPay,
}: PaymentSectionProps) {
  const { subtotal, surcharge, photoFile, photoPicture } = checkout;
  // Null until there is a photo, which keeps the thumbnail out of the page.
  const picture = photoPicture ? pictureAddress(photoPicture) : null;

  // Stores the new photo over any earlier one. When the camera call throws, the checkout is left
  // untouched, so an earlier photo stays usable.
  const takePhoto = async () => {
    // iOS takes the picture at quality 70 with editing allowed, other platforms at 60 without.
    const ios = platformName() === 'ios';
    try {
      const taken = await camera.takePicture({ quality: ios ? 70 : 60, allowEditing: ios });
      // The same path fills both members: photoFile is what gets uploaded and enables paying,
      // photoPicture is what the thumbnail and the dialog show. The updater form matters because
      // the camera may return long after this render.
      setCheckout((values) => ({ ...values, photoFile: taken.path, photoPicture: taken.path }));
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text for the toast.
      void showToast(error instanceof Error ? error.message : String(error), 'toast-error');
    }
  };

  // Hands the dialog the stored path, not the converted address used for the thumbnail. With
  // cancelText null, accepting is the one action given.
  const showPhoto = () =>
    void showDialog({
      message: ['Tu transferencia será validada, asegurate no sea alterada\n', { picture: photoPicture }],
      actionText: 'Aceptar',
      cancelText: null,
    });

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
      {accounts.length === 0 ? (
        <p className="checkout-warning">{NO_ACCOUNTS}</p>
      ) : (
        <>
          <div className="checkout-banks">
            {accounts.map((account) => (
              <BankCard key={`${account.bank} ${account.number}`} account={account} />
            ))}
          </div>
          <p className="checkout-attach">Adjuntar la imagen de la transferencia</p>
        </>
      )}
      <div className="checkout-photo" hidden={accounts.length === 0}>
        <IonButton fill="clear" aria-label="Tomar foto de la transferencia" onClick={() => void takePhoto()}>
          <IonIcon slot="icon-only" icon={cameraGlyph} aria-hidden="true" />
        </IonButton>
        {picture && (
          <button type="button" className="checkout-photo__thumb" onClick={showPhoto}>
            <img src={picture} alt="Foto de la transferencia" />
          </button>
        )}
      </div>
      <div className="checkout-actions">
        <IonButton color="danger" onClick={onEmpty}>
          <IonIcon slot="start" icon={trash} aria-hidden="true" />
          Eliminar Pedido
        </IonButton>
        {photoFile && accounts.length > 0 && (
          <IonButton color="success" onClick={onPay}>
            <IonIcon slot="start" icon={cartGlyph} aria-hidden="true" />
            Pagar Ahora
          </IonButton>
        )}
      </div>
    </>
  );
}
