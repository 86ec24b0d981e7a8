import { IonButton } from '@ionic/react';

/** What the catalogue changed in the cart, kept on screen until the customer dismisses it. */
export function CartNotice({ changes, onClose }: { changes: readonly string[]; onClose: () => void }) {
  if (changes.length === 0) return null;
  return (
    <section className="cart-notice" role="status" aria-label="Cambios en tu carrito">
      <p className="cart-notice__title">Actualizamos tu carrito con los precios de la tienda:</p>
      <ul className="cart-notice__list">
        {changes.map((change) => (
          <li key={change}>{change}</li>
        ))}
      </ul>
      <p className="cart-notice__hint">Revisa el total antes de pagar.</p>
      <IonButton size="small" fill="outline" onClick={onClose}>
        Entendido
      </IonButton>
    </section>
  );
}
