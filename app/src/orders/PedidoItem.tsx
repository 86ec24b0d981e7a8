import { IonCard, IonIcon, IonItem, IonLabel, IonNote } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useHistory } from 'react-router-dom';
import { orderStateText, type DatedOrder } from '../core';
import { formatPrice } from '../core/money';
import './orders.css';

interface PedidoItemProps {
  /** The glyph of the list the order belongs to. */
  icon: string;
  item: DatedOrder;
  /** What a tap does instead of opening the customer's order detail (the dashboard's rows). */
  onOpen?: (item: DatedOrder) => void;
}

/** One order of the history or the pending list, with where it is; a tap opens its detail. */
export function PedidoItem({ icon, item, onOpen }: PedidoItemProps) {
  const history = useHistory();
  const state = orderStateText(item);
  const open = () => (onOpen ? onOpen(item) : history.push('/tab4/detalleCompraUser', { item }));
  return (
    <IonCard className="pedido-item">
      <IonItem button detail={false} lines="none" onClick={open}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" className="pedido-item-icon" />
        <IonLabel>
          <h2>Pedido #00000{String(item.id_pedido)}</h2>
          <p className="pedido-item-sector">{item.mi_lugar?.sector ?? ''}</p>
          <p>{item.date}</p>
          {state !== '' && <p className="pedido-item-state">{state}</p>}
        </IonLabel>
        <IonNote slot="end" className="pedido-item-price">
          {formatPrice(Number(item.precio_final))}
        </IonNote>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
