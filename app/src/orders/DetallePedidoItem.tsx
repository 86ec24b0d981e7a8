/*
 * Draws an order line purely from the item it is given, with no state or requests; the line price
 * is worked out here from quantity and unit price.
 */
import { IonAvatar, IonCard, IonItem, IonLabel, IonNote } from '@ionic/react';
import { pictureAddress, type OrderLine } from '../core';
import { formatPrice } from '../core/money';
import './orders.css';

/** One line of an order: picture, name, line price with the unit price in grey, and the quantity. */
export function DetallePedidoItem({ item }: { item: OrderLine }) {
  // A quantity of 3 at a unit price of 2.5 passes 7.5 to formatPrice for the line and 2.5 for the
  // grey note.
  const cantidad = Number(item.cantidad);
  const unit = Number(item.precio_con_dcto);
  // A line without its product or icon asks with ''; the image is drawn only when an address comes
  // back.
  const picture = pictureAddress(item.producto?.icono_app ?? '');
  return (
    <IonCard className="detalle-pedido-item">
      <IonItem lines="none">
        <IonAvatar slot="start" className="order-avatar">
          {picture && <img src={picture} alt="" width={64} height={64} loading="lazy" />}
        </IonAvatar>
        <IonLabel>
          <h2 className="order-line-name">{item.producto?.producto ?? ''}</h2>
          <p>
            {formatPrice(unit * cantidad)} <span className="order-line-unit">({formatPrice(unit)})</span>
          </p>
        </IonLabel>
        <IonNote slot="end" className="order-line-quantity" aria-label="Cantidad">
          {item.cantidad}
        </IonNote>
      </IonItem>
    </IonCard>
  );
}
