import { IonList } from '@ionic/react';
import type { DatedOrder } from '../core';
import { ListState } from '../core/lists';
import { PedidoItem } from './PedidoItem';

interface OrderListProps {
  orders: DatedOrder[];
  icon: string;
  name: string;
  /** The last load got no list. */
  failed: boolean;
  onRetry: () => void;
}

/** One of the Perfil screen's order lists, or why it shows none. */
export function OrderList({ orders, icon, name, failed, onRetry }: OrderListProps) {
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
