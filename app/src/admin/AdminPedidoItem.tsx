import { IonCard, IonIcon, IonItem, IonLabel, IonNote } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { DatedOrder } from '../core';
import { formatPrice } from '../core/money';
import '../orders/orders.css';

interface AdminPedidoItemProps {
  /** The glyph of the segment the order is listed in. */
  icon: string;
  item: DatedOrder;
  onOpen: (order: DatedOrder) => void;
}

/** One order of a dashboard list; drawn as the customer's order entries are, a tap opens it for management. */
export function AdminPedidoItem({ icon, item, onOpen }: AdminPedidoItemProps) {
  return (
    <IonCard className="pedido-item">
      <IonItem button detail={false} lines="none" onClick={() => onOpen(item)}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" className="pedido-item-icon" />
        <IonLabel>
          <h2>Pedido #00000{String(item.id_pedido)}</h2>
          <p className="pedido-item-sector">{item.mi_lugar?.sector ?? ''}</p>
          <p>{item.date}</p>
        </IonLabel>
        <IonNote slot="end" className="pedido-item-price">
          {formatPrice(Number(item.precio_final))}
        </IonNote>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
