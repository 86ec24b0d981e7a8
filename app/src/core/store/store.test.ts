/*
 * Checks the store from three sides: what each action does to the slices, how the state starts
 * from storage, and that importing the module has no side effects. The action tests are table
 * driven: raising actions run against a fresh store, lowering ones against a store whose slices
 * have all been moved first. Slices that should not move are compared by identity, so even an
 * equal copy counts as a failure.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it, vi } from 'vitest';
import type { CartLine, HandedOrder } from '../api/records';
import type { SessionUser } from '../storage';
import * as act from './index';
import { makeStore, readInitialState, type RootState } from './index';

/**
 * The password is not empty here, so a test can tell whether it was dropped on the way through
 * storage.
 */
const user: SessionUser = {
  sub: 7,
  name: 'Ana',
  lastname: 'Pérez',
  ruta: null,
  email: 'ana@jardin.com',
  cedula: '1700000001',
  phone: '0999999999',
  id_rol: 2,
  autorizacion: 'tok-7',
  token: 'srv',
  token_firebase: null,
  password: 'secreta',
  administrador: 'n',
};
/**
 * The cast allows a partial line: the cart slice stores lines without looking inside them. The
 * numbers agree with each other, 4.5 × 2 = 9.
 */
const line = { id: 3, producto: 'Cactus', precio_con_dcto: 4.5, quantityNew: 2, priceNew: 9 } as CartLine;
const order = {
  id_pedido: 9,
  created_at: '2024-05-01 10:00:00',
  date: '2024-05-01',
  valueSegment: '2',
} as HandedOrder;

/**
 * In order: the label that fills %s in the test name, the action, its expected type string, the
 * slice it moves, and that slice's expected value.
 */
type Case = [string, UnknownAction, string, keyof RootState, unknown];

// Every action type: its exact type string, the slice it moves and where it moves it from the start.
const cases: Case[] = [
  ['login', act.login(user), '[jardelo] login', 'auth', { user, logged: true }],
  ['update', act.update(user), '[jardelo] update', 'auth', { user, logged: true }],
  ['startLoading', act.startLoading(), '[jardelo] StartLoading', 'ui', { loading: true }],
  ['isLogIn', act.isLogIn(), '[jardelo] IsLogIn', 'islogin', { isLogin: true }],
  ['uiIsOpenIn', act.uiIsOpenIn({ isOpen: order }), '[jardelo] uiIsOpenIn', 'isOpen', { isOpen: order }],
  ['uiIsChangeIn', act.uiIsChangeIn(), '[jardelo] uiIsChangeIn', 'isChange', { isChange: true }],
  [
    'uiValueSegmentIn',
    act.uiValueSegmentIn({ segment: 6, isChangeSegment: true }),
    '[jardelo] uiValueSegmentIn',
    'valueSegmentMessage',
    { segment: 6, isChangeSegment: true },
  ],
  ['incrementProduct', act.incrementProduct([line]), '[jardelo] IncrementProduct', 'products', [line]],
  ['decrementProduct', act.decrementProduct([line]), '[jardelo] DecrementProduct', 'products', [line]],
  ['deleteProduct', act.deleteProduct([line]), '[jardelo] DeleteProduct', 'products', [line]],
  ['addProduct', act.addProduct([line]), '[jardelo] AddProduct', 'products', [line]],
];

// The types that lower a signal, applied after the one that raised it.
const lowering: Case[] = [
  ['logout', act.logout(), '[jardelo] logout', 'auth', { logged: false }],
  ['finishLoading', act.finishLoading(), '[jardelo] FinishLoading', 'ui', { loading: false }],
  ['isLogOut', act.isLogOut(), '[jardelo] IsLogOut', 'islogin', { isLogin: false }],
  ['uiIsOpenOut', act.uiIsOpenOut({ isOpen: {} }), '[jardelo] uiIsOpenOut', 'isOpen', { isOpen: {} }],
  ['uiIsChangeOut', act.uiIsChangeOut(), '[jardelo] uiIsChangeOut', 'isChange', { isChange: false }],
  [
    'uiValueSegmentOut',
    act.uiValueSegmentOut({ segment: 1, isChangeSegment: false }),
    '[jardelo] uiValueSegmentOut',
    'valueSegmentMessage',
    { segment: 1, isChangeSegment: false },
  ],
  ['clearProduct', act.clearProduct([]), '[jardelo] ClearProduct', 'products', []],
];

/**
 * Builds a store in which no slice has its initial value: auth and products are preloaded, the
 * other five are moved by dispatching. Without this a lowering action would end in the value the
 * slice already had, and its test would pass even if the reducer did nothing.
 */
function raised() {
  const store = makeStore({ auth: { user, logged: true }, products: [line] });
  for (const action of [
    act.startLoading(),
    act.isLogIn(),
    act.uiIsOpenIn({ isOpen: order }),
    act.uiIsChangeIn(),
  ]) {
    store.dispatch(action);
  }
  store.dispatch(act.uiValueSegmentIn({ segment: 6, isChangeSegment: true }));
  return store;
}

/**
 * The named slice is compared by content, the others by reference, which catches a reducer that
 * rebuilds its state for an action it should ignore.
 */
function expectMoved(before: RootState, after: RootState, slice: keyof RootState, expected: unknown) {
  expect(after[slice]).toEqual(expected);
  for (const key of Object.keys(before) as (keyof RootState)[]) {
    // The second argument to expect is the failure message, so a failing run names the slice that
    // moved.
    if (key !== slice) expect(after[key], key).toBe(before[key]);
  }
}

describe('the store', () => {
  it.each(cases)('%s has its exact type and moves only its slice', (_, action, type, slice, expected) => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch(action);
    expect(action.type).toBe(type);
    expectMoved(before, store.getState(), slice, expected);
  });

  it.each(lowering)('%s has its exact type and lowers its slice', (_, action, type, slice, expected) => {
    const store = raised();
    const before = store.getState();
    store.dispatch(action);
    expect(action.type).toBe(type);
    expectMoved(before, store.getState(), slice, expected);
  });

  it('gives the documented payloads when the signal creators are called bare', () => {
    expect(act.uiIsOpenOut().payload).toEqual({ isOpen: {} });
    expect(act.uiValueSegmentIn().payload).toEqual({ segment: 6, isChangeSegment: true });
    expect(act.uiValueSegmentOut().payload).toEqual({ segment: 1, isChangeSegment: false });
    expect(act.clearProduct().payload).toEqual([]);
  });

  it('keeps the cart through a logout', () => {
    // The cart is preloaded because an empty one would look the same whether logout kept it or
    // cleared it.
    const store = makeStore({ auth: { user, logged: true }, products: [line] });
    store.dispatch(act.logout());
    expect(store.getState().auth).toEqual({ logged: false });
    expect(store.getState().products).toEqual([line]);
  });

  it('replaces the whole user on update and stays signed in', () => {
    const store = makeStore({ auth: { user, logged: true } });
    const renamed = { ...user, name: 'María', ruta: 'https://x.test/p.jpg' };
    store.dispatch(act.update(renamed));
    expect(store.getState().auth).toEqual({ user: renamed, logged: true });
  });

  it('copies the handed order instead of keeping the payload object', () => {
    const store = makeStore();
    const payload = { isOpen: order };
    store.dispatch(act.uiIsOpenIn(payload));
    expect(store.getState().isOpen).toEqual(payload);
    // Only the outer object is a copy; the order inside is still the one that was handed over.
    expect(store.getState().isOpen).not.toBe(payload);
  });

  it('leaves the whole state as it was for an action no slice handles', () => {
    const store = raised();
    const before = store.getState();
    store.dispatch({ type: '[jardelo] Unknown' });
    // The trailing blank makes this a different type from login. If it did match, the auth reducer
    // would throw, since there is no payload to read the user from.
    store.dispatch({ type: '[jardelo] login ' }); // types are compared whole
    expect(store.getState()).toBe(before);
  });

  it('changes nothing, and tells no one, on a second uiIsChangeIn', () => {
    const store = makeStore();
    store.dispatch(act.uiIsChangeIn());
    const before = store.getState();
    let notified = 0;
    const unsubscribe = store.subscribe(() => {
      // Redux calls subscribers after a dispatch even when the state is the same object, so the
      // listener counts only the calls that find a different state.
      if (store.getState() !== before) notified += 1;
    });
    store.dispatch(act.uiIsChangeIn());
    unsubscribe();
    expect(store.getState()).toBe(before);
    expect(notified).toBe(0);
  });
});

describe('the start from storage', () => {
  const storedUser = JSON.stringify({ ...user, password: '' });

  // Columns after the label: stored session text, stored cart text, expected auth, expected
  // products. The bad rows fail at different steps: '{"sub":' does not parse at all, '"ana"'
  // parses to a string rather than a record, and '{"id":3}' parses to a record where the cart
  // needs a list.
  it.each([
    ['nothing stored', null, null, { logged: false }, []],
    [
      'a session and a cart',
      storedUser,
      JSON.stringify([line]),
      { user: { ...user, password: '' }, logged: true },
      [line],
    ],
    ['an empty cart', storedUser, '[]', { user: { ...user, password: '' }, logged: true }, []],
    ['unparsable texts', '{"sub":', 'not json', { logged: false }, []],
    ['values of the wrong form', '"ana"', '{"id":3}', { logged: false }, []],
    ['JSON null', 'null', 'null', { logged: false }, []],
  ])('with %s', (_, session, cart, auth, products) => {
    // A null cell leaves the key absent, which differs from the last row, where the text "null" is
    // stored and parses to null.
    if (session !== null) localStorage.setItem('userJardelo', session);
    if (cart !== null) localStorage.setItem('producto', cart);
    const state = makeStore(readInitialState()).getState();
    expect(state.auth).toEqual(auth);
    expect(state.products).toEqual(products);
    // The slices below are not part of the preloaded state, so they start from their reducers' own
    // initial values.
    expect(state.ui).toEqual({ loading: false });
    expect(state.isOpen).toEqual({ isOpen: {} });
    expect(state.valueSegmentMessage).toEqual({ segment: 1, isChangeSegment: false });
  });

  it('never takes a password from the plain stored text', () => {
    // The full record is stored with its password 'secreta', a text that saveSession itself would
    // not write.
    localStorage.setItem('userJardelo', JSON.stringify(user));
    const { auth } = readInitialState();
    // The logged check narrows the union so that user can be read. It also guards the test: if no
    // session were found the expression would give false, not '', and the assertion would fail.
    expect(auth?.logged && auth.user.password).toBe('');
  });
});

describe('the store module', () => {
  it('builds no store and reads no storage when imported: the app entry builds the one store', async () => {
    // The module was already loaded by the imports at the top. Without the reset the dynamic
    // import would return the cached copy, run no module code, and the spy would prove nothing.
    vi.resetModules();
    // getItem lives on Storage.prototype, so the spy sees reads made through localStorage.
    const read = vi.spyOn(Storage.prototype, 'getItem');
    try {
      const core = await import('./index');
      expect(read).not.toHaveBeenCalled();
      expect('store' in core).toBe(false);
    } finally {
      // Restored in finally, so a failed assertion does not leave the spy in place.
      read.mockRestore();
    }
  });
});
