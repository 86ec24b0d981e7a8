/*
 * Renders the checkout panel inside a small stateful host and checks which texts it shows as the
 * subtotal, the distance, the place, the photo and the bank accounts vary. `values` builds the
 * checkout state, `show` mounts the host with a signed-in store, and the host feeds every
 * setCheckout back in as new props. The table cases set distance and surcharge directly; the last
 * test goes through the place selector to have them computed.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Place, SessionUser } from '../../core';
import {
  currentShopTerms,
  farMinimumWarning,
  minimumWarning,
  OUT_OF_RANGE_WARNING,
  shopOrigin,
} from '../../core/currentTerms';
import { setShopTerms } from '../../core/shopTerms';
import type { CheckoutValues } from './types';
import { cartLine } from './cartLine.fixture';
import { CheckoutPanel } from './CheckoutPanel';
import { NO_ACCOUNTS } from './PaymentSection';
import { renderWithProviders } from '../../test/renderWithProviders';

// The look-up of today's prices is the catalogue's, tested there; here it finds no change.
vi.mock('../../cart/cartRefresh', () => ({ refreshCart: () => async () => [] }));

const customer = { sub: 7, autorizacion: 'token', name: 'Lucía' } as SessionUser;
const line = cartLine();
// 0.036° of latitude north of the shop: about 4 km.
const home: Place = {
  id_mi_lugar: 15,
  nombre: 'Casa',
  sector: 'Norte',
  telefono: '0991234567',
  latitud: shopOrigin.lat + 0.036,
  longitud: shopOrigin.lng,
};

/**
 * Starts from a $30 cart with a $3 surcharge, no place and no photo, so a case names only the
 * members it is about.
 */
const values = (overrides: Partial<CheckoutValues>): CheckoutValues => ({
  subtotal: 30,
  surcharge: 3,
  distance: 0,
  placeChoice: '',
  photoFile: '',
  photoPicture: '',
  photoAlert: { open: false, text: '' },
  ...overrides,
});

/** The panel on state of its own, as the Perfil screen holds it. */
function Host({ initial, places }: { initial: CheckoutValues; places: Place[] }) {
  // Held in state rather than passed as a constant, so that choosing a place re-renders the panel
  // with the new surcharge and total.
  const [checkout, setCheckout] = useState(initial);
  return (
    <CheckoutPanel
      cart={[line]}
      places={places}
      checkout={checkout}
      setCheckout={setCheckout}
      total={checkout.subtotal + checkout.surcharge}
    />
  );
}

/**
 * The store gets the same line the panel receives as a prop. The render result is returned for
 * tests that query the container by tag.
 */
function show(initial: CheckoutValues, places: Place[] = [home]) {
  return renderWithProviders(<Host initial={initial} places={places} />, {
    state: { auth: { logged: true, user: customer }, products: [line] },
  });
}

/**
 * What placeChoiceOf(home, 0) gives: position 0, the name, then id 15.
 */
const chosen = '0-Casa:15';

// A panel left mounted could break the next case's checks for absent texts.
afterEach(cleanup);

describe('the checkout panel', () => {
  // The panel's conditions are nested: the subtotal minimum first, then a chosen place, then the
  // reach, and only then the prices and payment. So 24.9 hides even the place heading, and 18 km
  // is refused at 59.9 but priced at 60, where the pay button is still missing for want of a
  // photo.
  it.each([
    [
      'a subtotal under the minimum',
      values({ subtotal: 24.9 }),
      [home],
      [minimumWarning()],
      ['Seleccione lugar de entrega para seguir con la compra', 'Eliminar Pedido'],
    ],
    ['a customer without places', values({}), [], ['Crear una dirección'], ['SubTotal']],
    [
      'no place chosen yet',
      values({}),
      [home],
      ['Seleccione lugar de entrega para seguir con la compra'],
      ['SubTotal', 'Crear una dirección'],
    ],
    [
      '18 km with a subtotal under 60',
      values({ subtotal: 59.9, distance: 18, surcharge: 10, placeChoice: chosen }),
      [home],
      [farMinimumWarning()],
      ['SubTotal', 'Eliminar Pedido'],
    ],
    [
      '18 km with a subtotal of 60',
      values({ subtotal: 60, distance: 18, surcharge: 10, placeChoice: chosen }),
      [home],
      ['$60.00', '$10.00', '$70.00', 'Eliminar Pedido'],
      [farMinimumWarning(), 'Pagar Ahora'],
    ],
    [
      '25 km, whatever the subtotal',
      values({ subtotal: 500, distance: 25, surcharge: 999, placeChoice: chosen }),
      [home],
      [OUT_OF_RANGE_WARNING],
      ['SubTotal'],
    ],
    [
      'the shop itself, with a photo',
      values({ distance: 0, surcharge: 0, placeChoice: chosen, photoFile: 'blob:x', photoPicture: 'blob:x' }),
      [home],
      ['$0.00', 'Pagar Ahora'],
      [],
    ],
  ] as const)('with %s', (_case, initial, places, shown, hidden) => {
    show(initial, [...places]);
    // getAllByText accepts a text that appears several times, where getByText would throw.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // Place and photo are both set, which leaves the empty account list as the reason the pay button
  // is missing.
  it('takes no transfer for a shop that has published no bank accounts yet', () => {
    const terms = currentShopTerms();
    setShopTerms({ ...terms, cuentas: [] });
    try {
      show(
        values({
          distance: 0,
          surcharge: 0,
          placeChoice: chosen,
          photoFile: 'blob:x',
          photoPicture: 'blob:x',
        }),
      );
      expect(screen.getByText(NO_ACCOUNTS)).toBeTruthy();
      expect(screen.getByText('Eliminar Pedido')).toBeTruthy();
      expect(screen.queryByText('Pagar Ahora')).toBeNull();
      expect(screen.queryByText('Adjuntar la imagen de la transferencia')).toBeNull();
    } finally {
      // The terms outlive the render, so they are put back even when a check throws; otherwise
      // later tests would run without accounts.
      setShopTerms(terms);
    }
  });

  it('prices the delivery from the distance to the place chosen', () => {
    // Both places share a name and an id, the first about 11 km north and the second about 4 km,
    // so only the position in the value tells them apart.
    const { container } = show(values({ surcharge: 3 }), [{ ...home, latitud: shopOrigin.lat + 0.1 }, home]);
    const select = container.querySelector('ion-select');
    if (!select) throw new Error('no place selector');
    // The second place, about 4 km away; a position past the list changes nothing.
    fireEvent(select, new CustomEvent('ionChange', { detail: { value: '1-Casa:15' } }));
    expect(screen.getByText('Delivery').nextSibling?.textContent).toBe('$3.00');
    fireEvent(select, new CustomEvent('ionChange', { detail: { value: '0-Casa:15' } }));
    expect(screen.getByText('Delivery').nextSibling?.textContent).toBe('$8.00');
    fireEvent(select, new CustomEvent('ionChange', { detail: { value: '5-Finca:9' } }));
    expect(screen.getByText('Delivery').nextSibling?.textContent).toBe('$8.00');
    // The $30 subtotal plus the $8 surcharge of the place 11 km away.
    expect(screen.getByText('Total').nextSibling?.textContent).toBe('$38.00');
  });
});
