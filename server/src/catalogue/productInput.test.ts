/*
 * Tests the checks that turn an administrator's product fields into stored values. Most cases
 * start from one valid input and change a single field, so a different result comes from that
 * field alone. Refusals are compared with the texts in `productTexts`, so rewording a message
 * there doesn't break them. The last table calls `amountToCents` directly, without the price
 * limits that `checkProductInput` adds.
 */
import { describe, expect, it } from 'vitest';
import { amountToCents, checkProductInput, productTexts, type ProductFields } from './productInput.js';

/**
 * Must stay valid as a whole, since the tables below spread it and expect at most the changed
 * field to be refused. It also covers some lenient readings: spaces around the name, a decimal
 * comma, a discount given as text and an empty wholesale price, which becomes null.
 */
const valid: ProductFields = {
  producto: '  Monstera deliciosa ',
  subcategoria: 'Interior',
  descripcion: 'Hojas grandes',
  precio_con_iva: '12,50',
  descuento: '10',
  expira: 'Solo este mes',
  iva: 15,
  precio_mayor: '',
  agotado: 'no',
};

describe('one product input', () => {
  it('keeps a valid form or sheet row as the table stores it', () => {
    const check = checkProductInput(valid);
    expect(check).toEqual({
      ok: true,
      warnings: {},
      product: {
        producto: 'Monstera deliciosa',
        subcategoria: 'Interior',
        descripcion: 'Hojas grandes',
        precio_cents: 1250,
        precio_mayor_cents: null,
        descuento: 10,
        expira: 'Solo este mes',
        iva: 15,
        agotado: 0,
      },
    });
  });

  // The prices fail at different steps: `1.005` can't be read as an amount, while `0`, `10000.01`
  // (1000001 cents) and `1e12` are read and then fall outside the range of 1 to 1000000 cents.
  it.each([
    ['empty name', { producto: '   ' }, 'producto', productTexts.required('El nombre')],
    ['no price', { precio_con_iva: '' }, 'precio_con_iva', productTexts.required('El precio')],
    ['negative price', { precio_con_iva: -3 }, 'precio_con_iva', productTexts.price('El precio')],
    ['zero price', { precio_con_iva: '0' }, 'precio_con_iva', productTexts.price('El precio')],
    [
      'price above the cap',
      { precio_con_iva: '10000.01' },
      'precio_con_iva',
      productTexts.price('El precio'),
    ],
    ['three decimals', { precio_con_iva: '1.005' }, 'precio_con_iva', productTexts.price('El precio')],
    ['not a number', { precio_con_iva: '12abc' }, 'precio_con_iva', productTexts.price('El precio')],
    [
      'wholesale price absurd',
      { precio_mayor: 1e12 },
      'precio_mayor',
      productTexts.price('El precio por mayor'),
    ],
    ['discount above 100', { descuento: 101 }, 'descuento', productTexts.descuento],
    ['negative discount', { descuento: '-5' }, 'descuento', productTexts.descuento],
    ['fractional discount', { descuento: 2.5 }, 'descuento', productTexts.descuento],
    ['tax rate out of range', { iva: 250 }, 'iva', productTexts.iva],
    ['unknown availability', { agotado: 'quizás' }, 'agotado', productTexts.agotado],
    ['name too long', { producto: 'x'.repeat(121) }, 'producto', productTexts.tooLong('El nombre', 120)],
  ] as const)('refuses %s, naming the field', (_, change, field, message) => {
    const check = checkProductInput({ ...valid, ...change });
    expect(check.ok).toBe(false);
    // `toEqual` on the whole object also proves that no other field was refused and that the field
    // has a single message. The `if` narrows the type; the expectation before it keeps a passing
    // check from skipping this one.
    if (!check.ok) expect(check.errors).toEqual({ [field]: [message] });
  });

  it('gathers the refusals of every field at once', () => {
    // The fields left out here, such as `iva` and `agotado`, take their defaults and so add no
    // refusal.
    const check = checkProductInput({ producto: '', precio_con_iva: 'x', descuento: 200 });
    expect(check.ok).toBe(false);
    if (!check.ok)
      expect(Object.keys(check.errors).sort()).toEqual(['descuento', 'precio_con_iva', 'producto']);
  });

  it('warns of, but allows, a wholesale price above retail', () => {
    // 1300 cents against the retail 1250 from `12,50`.
    const check = checkProductInput({ ...valid, precio_mayor: '13' });
    // If the check refused the input, `check.ok &&` would yield false and the comparison would
    // fail.
    expect(check.ok && check.product.precio_mayor_cents).toBe(1300);
    expect(check.ok && check.warnings.precio_mayor).toBe(productTexts.mayorSobreMenor);
  });

  // Texts match whatever their case, and null counts as empty, which means available.
  it.each([
    [true, 1],
    ['Agotado', 1],
    ['sí', 1],
    [0, 0],
    ['disponible', 0],
    [null, 0],
  ] as const)('reads availability %s', (agotado, expected) => {
    const check = checkProductInput({ ...valid, agotado });
    expect(check.ok && check.product.agotado).toBe(expected);
  });

  // `0.1 + 0.2` prints as 0.30000000000000004 and fails the two-decimal pattern, but it lies
  // within the tolerance of 30 whole cents. `1,234.5` is null because a comma is read only as a
  // decimal mark before one or two final digits.
  it.each([
    ['12.5', 1250],
    ['$ 4.99', 499],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    ['1,234.5', null],
    [Number.NaN, null],
  ] as const)('reads the amount %s as %s cents', (value, cents) => {
    expect(amountToCents(value)).toBe(cents);
  });
});
