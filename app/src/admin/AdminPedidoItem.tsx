import type { DatedOrder } from '../core';
import { PedidoItem } from '../orders/PedidoItem';

interface AdminPedidoItemProps {
  /** The glyph of the segment the order is listed in. */
  icon: string;
  item: DatedOrder;
  onOpen: (order: DatedOrder) => void;
}

/** One order of a dashboard list: the customer's order entry, whose tap opens the order for management. */
export function AdminPedidoItem({ icon, item, onOpen }: AdminPedidoItemProps) {
  return <PedidoItem icon={icon} item={item} onOpen={onOpen} />;
}
