import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { makeStore, uiIsOpenIn, type HandedOrder, type SessionUser } from '../core';
import type { StatusUpdate } from './api';
import { renderWithProviders } from '../test/renderWithProviders';

const sent = vi.hoisted(() => [] as { id: unknown; update: StatusUpdate }[]);
const scanner = vi.hoisted(() => ({ next: async (): Promise<string> => '' }));
vi.mock('./api', async (original) => ({
  ...(await original<typeof import('./api')>()),
  loadOrderLines: async () => [],
  sendStatusUpdate: async (id: unknown, update: StatusUpdate) => (sent.push({ id, update }), null),
}));
vi.mock('../platform/scanner', async (original) => ({
  ...(await original<typeof import('../platform/scanner')>()),
  barcodeScanner: { scanOnce: () => scanner.next() },
}));

const { GestionPedidoScreen } = await import('./GestionPedidoScreen');

// The floating list shows and hides its buttons on timers of its own, which it clears only when it leaves
// the page: left mounted, the last of them fire after the file's environment is gone.
afterEach(cleanup);
const { ScanClosed } = await import('../platform/scanner');

const admin = { sub: 1, id_rol: 1, autorizacion: 'token' } as SessionUser;

const order = (valueSegment: string, icono_app = ''): HandedOrder => ({
  id_pedido: 57,
  id_usuario: 9,
  id_estado_pedido: Number(valueSegment),
  created_at: '2026-03-04 10:00:00',
  date: '2026-03-04',
  mi_lugar: {
    id_mi_lugar: 1,
    nombre: 'Casa',
    sector: 'Centro',
    telefono: '099',
    latitud: -0.2,
    longitud: -78.5,
  },
  precio_final: 10,
  codigo_entrega: 'x',
  recargo_entrega: 3,
  foto_transferencia_app: '',
  icono_app,
  usuario: { nombres: 'Rosa', apellidos: 'Guamán' },
  fecha_entrega: null,
  entregado_el: null,
  valueSegment,
});

/** Ionic moves a button's aria-label from its host to the button inside. */
const labelOf = (el: Element) =>
  el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;

async function renderFor(handed?: HandedOrder) {
  const store = makeStore({ auth: { logged: true, user: admin } });
  if (handed) store.dispatch(uiIsOpenIn({ isOpen: handed }));
  const view = renderWithProviders(<GestionPedidoScreen />, { store });
  await act(async () => {});
  const button = (label: string) =>
    [...view.container.querySelectorAll('ion-fab-list ion-fab-button')].find((b) => labelOf(b) === label);
  return { view, button };
}

beforeEach(() => {
  sent.length = 0;
});

describe('GestionPedidoScreen', () => {
  it.each([
    ['1', '', ['Eliminar pedido']],
    ['2', '/uploads/r.png', ['Eliminar pedido', 'Ver foto']],
    ['3', '', ['Escanear código QR', 'Escribir código de entrega']],
    ['4', '/uploads/r.png', ['Ver foto']],
    ['5', '', []],
  ])('opened from segment "%s" (picture %j) offers %j', async (segment, picture, offered) => {
    const { view } = await renderFor(order(segment, picture));
    const labels = [...view.container.querySelectorAll('ion-fab-list ion-fab-button')].map(labelOf);
    expect(labels).toEqual(offered);
  });

  it.each([
    ['closed by the administrator', new ScanClosed(), null],
    [
      'without a camera',
      new Error('No se pudo usar la cámara para leer el código'),
      'No se pudo usar la cámara para leer el código',
    ],
  ])('a scan %s sends nothing; a failure says why and asks for the typed code', async (_, failure, said) => {
    scanner.next = async () => Promise.reject(failure);
    const { button } = await renderFor(order('3'));
    await act(async () => void fireEvent.click(button('Escanear código QR')!));
    await act(async () => {});
    expect(sent).toEqual([]);
    const dialog = document.querySelector('ion-alert');
    if (said === null) {
      expect(dialog).toBeNull();
    } else {
      expect(dialog?.querySelector('.alert-message')?.textContent).toContain(said);
      expect(dialog?.querySelector('input')?.getAttribute('autocapitalize')).toBe('off');
    }
    dialog?.remove();
  });

  it("sends a scan that read nothing, with today's date", async () => {
    // A clock held at midday: the screen's "today" and the one expected here are one day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 10, 12));
    onTestFinished(() => void vi.useRealTimers());
    scanner.next = async () => '';
    const { button } = await renderFor(order('3'));
    await act(async () => void fireEvent.click(button('Escanear código QR')!));
    expect(sent).toEqual([
      {
        id: 57,
        update: {
          id_estado_pedido: 4,
          fecha: '2024-05-10',
          code_entrega: '',
          update_por: 'scan',
          observacion: '',
          id_estado_entrega: 1,
        },
      },
    ]);
  });

  it('shows its labels with empty values and loads nothing without an order', async () => {
    const { view } = await renderFor();
    expect(view.container.textContent).toContain('Nombre:');
    expect(view.container.textContent).toContain('Total $0.00');
    expect(view.container.querySelector('a')).toBeNull();
  });
});
