/*
 * Renders PerfilTab against a real store and checks which content and which menu entries each
 * session gets. Every test starts from renderTab, which seeds the auth state and returns a probe
 * for the visible content. The signed-in cases then open the account menu through menuEntries,
 * which reads the entries from the whole document because the popover is found outside the
 * rendered container. The last test keeps one rendered tree and changes only the store, so it
 * covers the switch between contents.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { login, logout, type SessionUser } from '../core';
import { renderWithProviders } from '../test/renderWithProviders';

// The two signed-in contents are other screens with requests of their own; here only which one shows counts.
vi.mock('../admin/AdminPedidosScreen', () => ({ AdminPedidosScreen: () => <div id="admin-pedidos" /> }));
vi.mock('../orders/PerfilScreen', () => ({ PerfilScreen: () => <div id="perfil-screen" /> }));

/**
 * Loaded after both mocks are registered, so PerfilTab picks up the two marker divs as its
 * signed-in contents.
 */
const { PerfilTab } = await import('./PerfilTab');

// An open popover lives outside the rendered tree.
afterEach(() => document.querySelectorAll('ion-popover').forEach((p) => p.remove()));

const user = (id_rol: number, administrador: string): SessionUser => ({
  sub: 9,
  name: 'Lucía',
  lastname: 'Andrade',
  ruta: null,
  email: 'lucia@vivero.ec',
  cedula: '1712345678',
  phone: '0991234567',
  id_rol,
  autorizacion: 'sesion-9',
  token: '3',
  token_firebase: null,
  password: '',
  administrador,
});

/**
 * Passing null leaves the preloaded state empty, so the tab starts from the reducers' own
 * signed-out state.
 */
function renderTab(signedIn: SessionUser | null) {
  const { store, ...view } = renderWithProviders(<PerfilTab />, {
    state: signedIn ? { auth: { logged: true, user: signedIn } } : {},
    path: '/tab4',
  });
  // Looks the markers up again on each call, so it can be used after a dispatch; two contents
  // shown at once would both be listed.
  const shown = () =>
    ['.login-screen', '#admin-pedidos', '#perfil-screen'].filter((s) => view.container.querySelector(s));
  return { store, view, shown };
}

async function menuEntries(view: ReturnType<typeof render>): Promise<string[]> {
  const opener = view.container.querySelector('ion-button[aria-label="Menú de la cuenta"]');
  if (!opener) throw new Error('no menu glyph');
  fireEvent.click(opener);
  let labels: string[] = [];
  // The popover opens asynchronously, so the labels are collected again on every retry until at
  // least one entry is there.
  await waitFor(() => {
    labels = [...document.querySelectorAll('ion-popover:not(.overlay-hidden) ion-item')].map(
      (i) => i.textContent ?? '',
    );
    expect(labels.length).toBeGreaterThan(0);
  });
  return labels;
}

describe('PerfilTab', () => {
  it('shows the sign-in to a guest, with no header', () => {
    const { view, shown } = renderTab(null);
    expect(shown()).toEqual(['.login-screen']);
    expect(view.container.querySelector('ion-header')).toBeNull();
  });

  // Content follows id_rol and the menu follows administrador, independently: the last row has
  // role 2 with mark "s" and gets the customer's screen together with the Tienda entry. An empty
  // mark counts as not being an administrator.
  it.each([
    [1, 's', '#admin-pedidos', ['Configuración', 'Cambio Clave', 'Tienda', 'Salir']],
    [2, 'n', '#perfil-screen', ['Configuración', 'Direcciones', 'Cambio Clave', 'Salir']],
    [3, '', '#perfil-screen', ['Configuración', 'Direcciones', 'Cambio Clave', 'Salir']],
    [2, 's', '#perfil-screen', ['Configuración', 'Cambio Clave', 'Tienda', 'Salir']],
  ])('id_rol %i with administrador "%s" shows %s and the menu %j', async (role, admin, content, entries) => {
    const { view, shown } = renderTab(user(role, admin));
    expect(shown()).toEqual([content]);
    expect(view.container.querySelector('ion-header ion-title')?.textContent).toBe('Perfil');
    expect(await menuEntries(view)).toEqual(entries);
  });

  it('follows the session at once: a logout brings the sign-in back, a sign-in chooses by role', () => {
    const { store, view, shown } = renderTab(user(2, 'n'));
    act(() => void store.dispatch(logout()));
    expect(shown()).toEqual(['.login-screen']);
    expect(view.container.querySelector('ion-header')).toBeNull();
    act(() => void store.dispatch(login(user(1, 's'))));
    expect(shown()).toEqual(['#admin-pedidos']);
  });
});
