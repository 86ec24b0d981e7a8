import { act } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  uiIsChangeIn,
  uiIsOpenIn,
  uiValueSegmentIn,
  update,
  type HandedOrder,
  type SessionUser,
} from '../core';
import { renderWithProviders } from '../test/renderWithProviders';

// The dashboard's requests, recorded in the order they are sent; each answers at once.
const sent = vi.hoisted(() => [] as string[]);
vi.mock('./api', async (original) => ({
  ...(await original<typeof import('./api')>()),
  loadSegmentOrders: async (segment: string) => (sent.push(`orders ${segment}`), { orders: [], total: 0 }),
  loadCounters: async () => (sent.push('counters'), { procesando: 0, por_entregar: 0, en_camino: 0 }),
  loadSales: async () => (sent.push('sales'), { orders: [], total: 0 }),
}));
vi.mock('../mailbox/api', () => ({
  loadConversations: async () => (sent.push('conversations'), { conversations: [], usersWithUnread: 0 }),
}));

const { AdminPedidosScreen } = await import('./AdminPedidosScreen');

const admin: SessionUser = {
  sub: 1,
  name: 'Ana',
  lastname: 'Vivero',
  ruta: null,
  email: 'ana@example.com',
  cedula: '',
  phone: '',
  id_rol: 1,
  autorizacion: 'token',
  token: '',
  token_firebase: null,
  password: '',
  administrador: 's',
};

const handed = (valueSegment: string): HandedOrder => ({
  id_pedido: 57,
  id_usuario: 9,
  id_estado_pedido: Number(valueSegment),
  created_at: '2026-03-04 10:00:00',
  date: '2026-03-04',
  mi_lugar: { id_mi_lugar: 1, nombre: 'Casa', sector: 'Centro', telefono: '', latitud: 0, longitud: 0 },
  precio_final: 10,
  codigo_entrega: 'x',
  recargo_entrega: 3,
  foto_transferencia_app: '',
  icono_app: '',
  usuario: { nombres: 'Rosa', apellidos: 'Guamán' },
  fecha_entrega: null,
  entregado_el: null,
  valueSegment,
});

const settled = () => act(async () => {});

async function mount() {
  const { store } = renderWithProviders(<AdminPedidosScreen />, {
    state: { auth: { logged: true, user: admin } },
  });
  await settled();
  return store;
}

/** The dashboard once its first loads are done, with the record of them cleared. */
async function renderDashboard() {
  const store = await mount();
  sent.length = 0;
  return store;
}

beforeEach(() => {
  sent.length = 0;
});

describe('AdminPedidosScreen triggers', () => {
  it('loads the counters, the first segment and the conversations when first shown', async () => {
    await mount();
    expect(sent).toEqual(['counters', 'orders 1', 'conversations']);
  });

  it('reloads everything when the session record is replaced', async () => {
    const store = await renderDashboard();
    await act(async () => void store.dispatch(update({ ...admin, autorizacion: 'new-token' })));
    expect(sent).toEqual(['counters', 'orders 1', 'conversations']);
  });

  it("reloads the changed order's segment after each change, and lowers the signal", async () => {
    const store = await renderDashboard();
    for (const segment of ['2', '3']) {
      sent.length = 0;
      await act(async () => {
        store.dispatch(uiIsOpenIn({ isOpen: handed(segment) }));
        store.dispatch(uiIsChangeIn());
      });
      expect(sent).toEqual([`orders ${segment}`, 'counters', 'conversations']);
      expect(store.getState().isChange.isChange).toBe(false);
    }
  });

  it('reloads the conversations when one was closed, and clears the signal', async () => {
    const store = await renderDashboard();
    await act(async () => void store.dispatch(uiValueSegmentIn()));
    expect(sent).toEqual(['conversations']);
    expect(store.getState().valueSegmentMessage).toEqual({ segment: 1, isChangeSegment: false });
  });
});
