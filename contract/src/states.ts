// Order states and roles as the server stores and sends them, by name.

/** Order states: an order moves from procesando towards entregado; estado5 is cancelled. */
export const OrderState = {
  procesando: 1,
  porEntregar: 2,
  enCamino: 3,
  entregado: 4,
  estado5: 5,
} as const;
export type OrderStateId = (typeof OrderState)[keyof typeof OrderState];

/** Every state, in its order. */
export const ORDER_STATES: readonly OrderStateId[] = [
  OrderState.procesando,
  OrderState.porEntregar,
  OrderState.enCamino,
  OrderState.entregado,
  OrderState.estado5,
];

/** The orders still on their way: not yet delivered, not cancelled. */
export const PENDING_STATES: readonly OrderStateId[] = [
  OrderState.procesando,
  OrderState.porEntregar,
  OrderState.enCamino,
];

/** The orders that are over, delivered or cancelled. */
export const HISTORY_STATES: readonly OrderStateId[] = [OrderState.entregado, OrderState.estado5];

/** What the shop calls each state in its lists and figures. */
export const ORDER_STATE_NAMES: Readonly<Record<OrderStateId, string>> = {
  [OrderState.procesando]: 'Procesando',
  [OrderState.porEntregar]: 'Por entregar',
  [OrderState.enCamino]: 'En camino',
  [OrderState.entregado]: 'Entregado',
  [OrderState.estado5]: 'Eliminado',
};

/** Whether a number is one of the order states. */
export function isOrderState(value: number): value is OrderStateId {
  return Number.isInteger(value) && value >= OrderState.procesando && value <= OrderState.estado5;
}

/** A user's role (`id_rol`). */
export const Role = {
  administrador: 1,
  cliente: 2,
} as const;
export type RoleId = (typeof Role)[keyof typeof Role];

export const ADMIN_ROLE = Role.administrador;
export const CUSTOMER_ROLE = Role.cliente;

/** The `administrador` member of a user: "s" for an administrator, "n" for a customer. */
export const AdminMark = {
  si: 's',
  no: 'n',
} as const;
export type AdminMarkText = (typeof AdminMark)[keyof typeof AdminMark];
