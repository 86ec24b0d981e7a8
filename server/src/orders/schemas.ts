/*
 * Pairs the path parameters of the order reads with their replies; both list routes share one
 * schema, the lines route has its own.
 */
import { Type } from '@sinclair/typebox';
import { OrderLinesReply, OrdersReply } from '@jardelo/contract/records';
import { Id, replies } from '../http/schemas.js';

export const CustomerParams = Type.Object({ sub: Id });

export const customerOrdersRoute = { params: CustomerParams, response: replies(OrdersReply) };

export const OrderParams = Type.Object({ id_pedido: Id });

export const orderLinesRoute = { params: OrderParams, response: replies(OrderLinesReply) };
