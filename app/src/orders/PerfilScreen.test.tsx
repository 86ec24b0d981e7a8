/*
 * Mounts the Perfil screen on a store with a signed-in customer and checks which requests it
 * sends, in what order, and which segment it selects. The mocked requests write their names into
 * one shared array, which is emptied before every test and again inside a test to isolate the next
 * action. The expected arrays are exact, so an extra, missing or reordered request fails the test.
 */
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addProduct, clearProduct, uiValueSegmentIn, type CartLine, type SessionUser } from '../core';
import { renderWithProviders } from '../test/renderWithProviders';

// The screen's requests, recorded in the order they are sent; each answers at once with an empty list.
const sent = vi.hoisted(() => [] as string[]);
// The checkout's look-up of today's prices is the catalogue's, tested there; here it finds no change.
vi.mock('../cart/cartRefresh', () => ({ refreshCart: () => async () => [] }));
// Each mock records its name as soon as it is called, before its promise settles, so the array
// holds the order of calls and not of replies.
vi.mock('./api', () => ({
  loadHistory: async () => (sent.push('history'), []),
  loadPending: async () => (sent.push('pending'), []),
  loadPlaces: async () => (sent.push('places'), []),
  loadMessages: async () => (sent.push('messages'), { messages: [], unread: 0 }),
  markMessagesRead: () => void sent.push('markRead'),
}));

/**
 * Imported dynamically, below the mocks, so the screen is loaded with the mocked requests.
 */
const { PerfilScreen } = await import('./PerfilScreen');

const customer: SessionUser = {
  sub: 7,
  name: 'Lucía',
  lastname: 'Andrade',
  ruta: null,
  email: 'lucia@example.com',
  cedula: '',
  phone: '',
  id_rol: 2,
  autorizacion: 'token',
  token: '',
  token_firebase: null,
  password: '',
  administrador: 'n',
};

/**
 * The price doubles as the id: line(10) and line(20) are different products, while a second
 * line(10) repeats the first one's id.
 */
const line = (priceNew: number): CartLine => ({
  id: priceNew,
  producto: 'Monstera',
  subcategoria: '',
  icono_app: '',
  precio_con_dcto: priceNew,
  precio_con_iva: priceNew,
  descuento: 0,
  expira: '',
  descripcion: '',
  iva: 12,
  quantityNew: 1,
  priceNew,
});

/**
 * The cart is in the store before the first render, so the effects that run on mounting already
 * see it. `segment` reads the DOM at each call and so gives the current selection.
 */
function renderScreen(cart: CartLine[] = []) {
  const { store, ...view } = renderWithProviders(<PerfilScreen />, {
    state: { auth: { logged: true, user: customer }, products: cart },
  });
  const segment = () => view.container.querySelector('ion-segment')?.value;
  return { store, segment };
}

/**
 * An empty async act lets the resolved mock replies and the state updates they cause finish before
 * the assertions.
 */
const settled = () => act(async () => {});

// Emptied in place, because the mocks keep pushing to this same array.
beforeEach(() => {
  sent.length = 0;
});

describe('PerfilScreen', () => {
  it('loads, at creation with an empty cart, the places, both lists and the mailbox', async () => {
    const { segment } = renderScreen();
    await settled();
    expect(segment()).toBe('historial');
    // Cart trigger first (history, pending), then the segment trigger (history, mailbox).
    expect(sent).toEqual(['places', 'history', 'pending', 'history', 'messages']);
  });

  it('follows the cart: lines select "ultimaCompra", an emptied cart goes back to "historial"', async () => {
    const { store, segment } = renderScreen([line(10), line(20)]);
    await settled();
    expect(segment()).toBe('ultimaCompra');
    expect(sent).not.toContain('markRead');

    sent.length = 0;
    act(() => void store.dispatch(addProduct([line(10)])));
    await settled();
    expect(segment()).toBe('ultimaCompra');
    // The segment was already "ultimaCompra", so only the cart's effect runs, and with lines in
    // the cart it reloads just the pending orders.
    expect(sent).toEqual(['pending']);

    sent.length = 0;
    act(() => void store.dispatch(clearProduct([])));
    await settled();
    expect(segment()).toBe('historial');
    // Emptying the cart sends history and pending; the resulting switch to "historial" then sends
    // history again and the messages.
    expect(sent).toEqual(['history', 'pending', 'history', 'messages']);
  });

  it('reloads the places once when the places screen closes, clears the signal and keeps the segment', async () => {
    const { store, segment } = renderScreen([line(30)]);
    await settled();
    sent.length = 0;

    act(() => void store.dispatch(uiValueSegmentIn()));
    await waitFor(() => expect(store.getState().valueSegmentMessage.isChangeSegment).toBe(false));
    await settled();
    // The single entry shows both that the places were loaded once and that neither the cart's nor
    // the segment's effect ran again.
    expect(sent).toEqual(['places']);
    expect(store.getState().valueSegmentMessage).toEqual({ segment: 1, isChangeSegment: false });
    expect(segment()).toBe('ultimaCompra');
  });
});
