/*
 * Defines the action creators that move the store. The reducers match on the creators themselves,
 * so a creator and the slice that handles it stay tied without repeating the type string. Creators
 * with a prepare callback fix the payload's shape or give it a default, which lets some be called
 * bare; those without one carry exactly what the caller passes.
 */
import { createAction } from '@reduxjs/toolkit';
import type { CartLine, HandedOrder } from '../api/records';
import type { SessionUser } from '../storage';

/** No order handed to order management. */
export type NoOrder = Record<string, never>;

export interface OpenPayload {
  isOpen: HandedOrder | NoOrder;
}

export interface SegmentSignal {
  segment: number;
  isChangeSegment: boolean;
}

/**
 * Wraps the user as { user }, the shape the auth slice unpacks, so callers pass the bare record.
 */
const withUser = (user: SessionUser) => ({ payload: { user } });

export const login = createAction('[jardelo] login', withUser);
export const logout = createAction('[jardelo] logout');
export const update = createAction('[jardelo] update', withUser);

export const startLoading = createAction('[jardelo] StartLoading');
export const finishLoading = createAction('[jardelo] FinishLoading');

export const isLogIn = createAction('[jardelo] IsLogIn');
export const isLogOut = createAction('[jardelo] IsLogOut');

export const uiIsOpenIn = createAction<OpenPayload>('[jardelo] uiIsOpenIn');
export const uiIsOpenOut = createAction('[jardelo] uiIsOpenOut', (payload: OpenPayload = { isOpen: {} }) => ({
  payload,
}));

export const uiIsChangeIn = createAction('[jardelo] uiIsChangeIn');
export const uiIsChangeOut = createAction('[jardelo] uiIsChangeOut');

/**
 * An explicit payload replaces the default whole; the two are not merged, so a caller must give
 * both members.
 */
export const uiValueSegmentIn = createAction(
  '[jardelo] uiValueSegmentIn',
  (payload: SegmentSignal = { segment: 6, isChangeSegment: true }) => ({ payload }),
);
export const uiValueSegmentOut = createAction(
  '[jardelo] uiValueSegmentOut',
  (payload: SegmentSignal = { segment: 1, isChangeSegment: false }) => ({ payload }),
);

// Each cart action carries the complete new cart, built by the cart operations.
export const incrementProduct = createAction<CartLine[]>('[jardelo] IncrementProduct');
export const decrementProduct = createAction<CartLine[]>('[jardelo] DecrementProduct');
export const deleteProduct = createAction<CartLine[]>('[jardelo] DeleteProduct');
export const addProduct = createAction<CartLine[]>('[jardelo] AddProduct');
/** The cart with its lines brought up to date with the catalogue. */
export const refreshProducts = createAction<CartLine[]>('[jardelo] RefreshProducts');
/**
 * Called bare it carries [], which becomes the new cart; a list passed here would become the cart
 * instead.
 */
export const clearProduct = createAction('[jardelo] ClearProduct', (payload: CartLine[] = []) => ({
  payload,
}));
