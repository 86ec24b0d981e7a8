/*
 * Keeps the app's state in seven slices, each moved by its own group of actions, and combines them
 * into the root reducer. An action that changes no slice leaves the root state object itself
 * unchanged, which subscribers can test by identity.
 */
import { combineReducers, createReducer, isAnyOf } from '@reduxjs/toolkit';
import type { CartLine } from '../api/records';
import type { SessionUser } from '../storage';
import * as act from './actions';

/**
 * The user exists only in the logged branch, so readers must check logged before they touch user.
 */
export type AuthState = { logged: false } | { user: SessionUser; logged: true };

/**
 * The previous state is ignored: update replaces the whole user rather than merging, and would
 * also sign in a signed-out state.
 */
const signedIn = (_: AuthState, action: { payload: { user: SessionUser } }): AuthState => ({
  user: action.payload.user,
  logged: true,
});

// Flags are set in place: setting a flag to the value it has keeps the very same state object,
// so a second uiIsChangeIn wakes no subscriber.
const auth = createReducer<AuthState>({ logged: false }, (builder) =>
  builder
    .addCase(act.login, signedIn)
    .addCase(act.update, signedIn)
    .addCase(act.logout, () => ({ logged: false })),
);

const ui = createReducer({ loading: false }, (builder) =>
  builder
    .addCase(act.startLoading, (state) => {
      state.loading = true;
    })
    .addCase(act.finishLoading, (state) => {
      state.loading = false;
    }),
);

const islogin = createReducer({ isLogin: false }, (builder) =>
  builder
    .addCase(act.isLogIn, (state) => {
      state.isLogin = true;
    })
    .addCase(act.isLogOut, (state) => {
      state.isLogin = false;
    }),
);

/**
 * The payload becomes the cart as it is, so an action must carry every line that should remain.
 * Logout is not matched here, so the cart outlives the session.
 */
const products = createReducer<CartLine[]>([], (builder) =>
  builder.addMatcher(
    isAnyOf(
      act.incrementProduct,
      act.decrementProduct,
      act.deleteProduct,
      act.addProduct,
      act.clearProduct,
      act.refreshProducts,
    ),
    (_, action) => action.payload,
  ),
);

const isChange = createReducer({ isChange: false }, (builder) =>
  builder
    .addCase(act.uiIsChangeIn, (state) => {
      state.isChange = true;
    })
    .addCase(act.uiIsChangeOut, (state) => {
      state.isChange = false;
    }),
);

const isOpen = createReducer<act.OpenPayload>({ isOpen: {} }, (builder) =>
  builder.addMatcher(isAnyOf(act.uiIsOpenIn, act.uiIsOpenOut), (_, action) => ({ ...action.payload })),
);

/**
 * Each signal is copied into a new object, so raising segment 6 twice still changes the slice's
 * identity the second time, unlike the flags.
 */
const valueSegmentMessage = createReducer<act.SegmentSignal>(
  { segment: 1, isChangeSegment: false },
  (builder) =>
    builder.addMatcher(isAnyOf(act.uiValueSegmentIn, act.uiValueSegmentOut), (_, action) => ({
      ...action.payload,
    })),
);

export const rootReducer = combineReducers({
  auth,
  ui,
  islogin,
  products,
  isChange,
  isOpen,
  valueSegmentMessage,
});
