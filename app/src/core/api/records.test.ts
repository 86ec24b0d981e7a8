import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config';
import type { Order } from './records';
import { isLoginSuccess, isSuccess, listOf, messageOf, orderDate, salesPeriod, withDate } from './records';
import { ApiRoutes, endpoint } from './routes';

describe('reply checks', () => {
  it.each([
    [{ status: 'success' }, true],
    [{ status: 'Success' }, false],
    [{ status: 'success ' }, false],
    [{ status: 'error', message: 'No' }, false],
    [{}, false],
    [null, false],
    ['success', false],
  ])('isSuccess(%j) is %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it.each([
    [{ token: 't', usuario: { sub: 1 } }, true],
    [{ status: 'error', token: 't', usuario: { sub: 1 } }, false], // a status makes it a refusal
    [{ status: 'success', usuario: { sub: 1 } }, false],
    [{ token: 't' }, false],
    [{ usuario: { sub: 1 } }, false],
    [null, false],
  ])('isLoginSuccess(%j) is %s', (reply, expected) => {
    expect(isLoginSuccess(reply)).toBe(expected);
  });

  it('reads the message only when it is text', () => {
    expect(messageOf({ status: 'error', message: 'Sin stock' })).toBe('Sin stock');
    expect(messageOf({ status: 'error', message: 5 })).toBe('');
    expect(messageOf(null)).toBe('');
  });

  it('treats a missing or malformed list as empty, keeping record entries', () => {
    expect(listOf({ status: 'success' }, 'productos')).toEqual([]);
    expect(listOf({ productos: 'none' }, 'productos')).toEqual([]);
    expect(listOf(null, 'productos')).toEqual([]);
    expect(listOf({ productos: [{ id: 1 }, null, 3, { id: '2' }] }, 'productos')).toEqual([
      { id: 1 },
      { id: '2' },
    ]);
  });
});

describe('order dates and sales periods', () => {
  it.each([
    ['2024-05-01 10:20:30', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01  10:20', '2024-05-01'],
    ['', ''],
  ])('orderDate(%j) is %j', (createdAt, date) => {
    expect(orderDate(createdAt)).toBe(date);
  });

  it('adds the date without touching the order it was given', () => {
    const order = { id_pedido: 7, created_at: '2024-05-01 10:20:30' } as Order;
    const dated = withDate(order);
    expect(dated).toMatchObject({ id_pedido: 7, date: '2024-05-01' });
    expect(order).not.toHaveProperty('date');
  });

  it('covers a single day from 00:00:01 to 23:59:00', () => {
    expect(salesPeriod('2024-05-01', '2024-05-01')).toEqual(['2024-05-01 00:00:01', '2024-05-01 23:59:00']);
  });
});

describe('endpoints', () => {
  it('appends segments after the base, with "/" only where the constant lacks one', () => {
    expect(ApiRoutes.webServiceLogin).toBe(`${AppConfig.urlApi}login`);
    expect(endpoint(ApiRoutes.webserviceAddDireccion, 12)).toBe(`${AppConfig.urlApi}addLugar/12`);
    expect(endpoint(ApiRoutes.webserviceAddMensaje, 'u 1', 'p')).toBe(
      `${AppConfig.urlApi}addMensaje/u%201/p`,
    );
    expect(endpoint(ApiRoutes.webserviceGetHistorial, 5)).toBe(
      `${AppConfig.urlApi}getPedidosIdEstadoUsuario/4/5`,
    );
    expect(endpoint(ApiRoutes.webserviceGetNumber)).toBe(`${AppConfig.urlApi}getNumber`);
  });

  it('has the three constants that end in "/" and no others', () => {
    const slashed = Object.entries(ApiRoutes)
      .filter(([, url]) => typeof url === 'string' && url.endsWith('/'))
      .map(([name]) => name);
    expect(slashed.sort()).toEqual([
      'webserviceAddDireccion',
      'webserviceEliminarDireccion',
      'webserviceUploadFile',
    ]);
  });
});
