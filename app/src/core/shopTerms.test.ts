/*
 * Checks that a server reply becomes shop terms only when it is complete and well typed, and that
 * terms once set drive the minimum warnings and the price by distance. The terms live in module
 * state shared by these tests, so whatever one test sets must be undone before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CartMath, OUT_OF_RANGE } from '../cart/cartMath';
import { currentShopTerms, farMinimumWarning, minimumWarning } from './currentTerms';
import { setShopTerms, termsOfReply } from './shopTerms';

/**
 * Read while the module loads, before a test has replaced the terms.
 */
const defaults = currentShopTerms();
afterEach(() => setShopTerms(defaults));

const reply = {
  status: 'success',
  contacto: { ...defaults.contacto, heading: 'VIVERO' },
  cuentas: [{ bank: 'Banco Nuevo', logo: '/b.png', holder: 'V', number: '1', id: '2', type: 'Corriente' }],
  entrega: {
    lat: -0.2,
    lng: -78.5,
    bands: [
      { upToKm: 4, surcharge: 1.5 },
      { upToKm: 12, surcharge: 6 },
    ],
    minimum: 30.5,
    farMinimum: 70,
    farFromKm: 8,
    maxKm: 10,
  },
};

describe('the shop terms from the server', () => {
  it('price deliveries and word the minimums once they arrive', () => {
    expect(currentShopTerms().entrega.minimum).toBe(25);
    expect(minimumWarning()).toContain('$25 dólares');
    const terms = termsOfReply(reply);
    expect(terms).not.toBeNull();
    setShopTerms(terms!);
    expect(currentShopTerms().entrega.minimum).toBe(30.5);
    expect(currentShopTerms().entrega.bands.map((band) => band.surcharge)).toEqual([1.5, 6]);
    // An amount with cents is written with two decimals, while a whole one such as 70 below has
    // none.
    expect(minimumWarning()).toContain('$30.50 dólares');
    expect(farMinimumWarning()).toContain('$70 dólares');
    // Beyond the largest distance served costs nothing: the place is out of range, though a band reaches it.
    expect([3, 4.01, 10, 10.01].map((km) => CartMath.valuePriceKilometer(km))).toEqual([
      1.5,
      6,
      6,
      OUT_OF_RANGE,
    ]);
  });

  // Apart from the refusal, each row spoils one part of the reply accepted above, so that part
  // alone explains the null. One bad member rejects the whole reply; the good parts are not taken
  // over.
  it.each([
    ['a refusal', { status: 'error', message: 'x' }],
    ['an account without its number', { ...reply, cuentas: [{ ...reply.cuentas[0], number: 1 }] }],
    ['no bands', { ...reply, entrega: { ...reply.entrega, bands: [] } }],
    ['a minimum as text', { ...reply, entrega: { ...reply.entrega, minimum: '25' } }],
    ['no contact', { ...reply, contacto: null }],
  ])('are not taken from %s', (_label, body) => {
    expect(termsOfReply(body)).toBeNull();
  });
});
