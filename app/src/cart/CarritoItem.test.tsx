/*
 * Renders single cart lines in both modes and checks the resulting text, the controls and the
 * calls they make. Each test starts from the same complete line and overrides just the fields it
 * is about. Elements are found by their accessible label where they have one, otherwise by class
 * name.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartLine } from '../core/api/records';
import { CarritoItem } from './CarritoItem';

// Several assertions query the whole document, so a card left by an earlier test could be matched
// instead.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The amounts agree with each other: 18.5 less 10 % is 16.65, and three of those make 49.95.
 */
const line = (overrides: Partial<CartLine> = {}): CartLine => ({
  id: 7,
  producto: 'Monstera deliciosa',
  subcategoria: 'Plantas de interior',
  icono_app: 'https://vivero.test/uploads/monstera.webp',
  precio_con_dcto: 16.65,
  precio_con_iva: 18.5,
  descuento: 10,
  expira: 'Hasta agotar stock',
  descripcion: '',
  iva: 0,
  quantityNew: 3,
  priceNew: 49.95,
  ...overrides,
});

describe('CarritoItem', () => {
  it('shows the line price after the unit price and its quantity between minus and plus', () => {
    render(<CarritoItem type="edit" item={line()} />);
    expect(document.querySelector('.carrito-item__price')?.textContent).toBe('$49.95 ($16.65)');
    expect(screen.getByLabelText('Cantidad de Monstera deliciosa').textContent).toBe('3');
  });

  it.each([
    ['Sumar', 'increment'],
    ['Restar', 'decrement'],
    ['Eliminar', 'deleteItem'],
  ] as const)('"%s" hands the line to %s alone', (label, handler) => {
    // All three are passed every time, so a button wired to the wrong handler shows up as an
    // unexpected call.
    const handlers = { increment: vi.fn(), decrement: vi.fn(), deleteItem: vi.fn() };
    const item = line();
    render(<CarritoItem type="edit" item={item} {...handlers} />);
    fireEvent.click(screen.getByLabelText(`${label} Monstera deliciosa`));
    for (const [name, fn] of Object.entries(handlers)) {
      // `[[item]]` stands for one call with the line as its sole argument; the click event must
      // not be passed on.
      expect(fn.mock.calls).toEqual(name === handler ? [[item]] : []);
    }
  });

  it('shows the quantity without controls at checkout', () => {
    render(<CarritoItem type="cash" item={line()} />);
    expect(document.querySelector('.carrito-item__quantity-cash')?.textContent).toBe('3');
    expect(document.querySelectorAll('ion-button')).toHaveLength(0);
  });

  it.each([
    [
      'a discount with a promotion text',
      { descuento: 10, expira: 'Hasta agotar stock' },
      '-10 % Hasta agotar stock',
    ],
    ['a discount without a promotion text', { descuento: 10, expira: '' }, null],
    ['a promotion text without a discount', { descuento: 0, expira: 'Solo este mes' }, null],
  ])('with %s shows promotion %j', (_, overrides, promotion) => {
    render(<CarritoItem type="cash" item={line(overrides)} />);
    // With no promotion element the optional chain gives undefined, turned into null to match the
    // table.
    expect(document.querySelector('.carrito-item__promo')?.textContent ?? null).toBe(promotion);
  });
});
