// One product's fields as an administrator gives them (the Tienda form, a row of a sheet), checked into
// what the products table keeps. Texts come trimmed; amounts may be numbers or decimal texts ("12.50",
// "12,50", "$12.50"); refusals are Spanish and name the field, so a form or a sheet's row can show them.

/** Far above any plant or sack a nursery sells, far below what one order may total (orders/submit.ts). */
export const MAX_PRICE_CENTS = 10_000 * 100;
/** Tax rates are whole percents; any real rate is far below this. */
export const MAX_IVA = 100;

export const PRODUCT_TEXT_LIMITS = {
  producto: 120,
  subcategoria: 120,
  descripcion: 2000,
  expira: 120,
} as const;

export type ProductField =
  | 'producto'
  | 'subcategoria'
  | 'descripcion'
  | 'precio_con_iva'
  | 'descuento'
  | 'expira'
  | 'iva'
  | 'precio_mayor'
  | 'agotado';

type Amount = string | number;

/** The fields as given: texts, numbers, or nothing for a field left out. */
export interface ProductFields {
  producto?: string | null;
  subcategoria?: string | null;
  descripcion?: string | null;
  /** Retail unit price before the discount, tax included, in dollars. */
  precio_con_iva?: Amount | null;
  /** Discount in whole percent; empty is none. */
  descuento?: Amount | null;
  /** The promotion text shown with the discount. */
  expira?: string | null;
  /** Tax rate in whole percent; empty is 0. */
  iva?: Amount | null;
  /** Wholesale unit price in dollars; empty: not in the wholesale catalogue. */
  precio_mayor?: Amount | null;
  /** Sold out: true/false, 1/0, "sí"/"no", "agotado"/"disponible"; empty is available. */
  agotado?: boolean | Amount | null;
}

/** What the products table keeps of them. */
export interface CheckedProduct {
  producto: string;
  subcategoria: string;
  descripcion: string;
  precio_cents: number;
  precio_mayor_cents: number | null;
  descuento: number;
  expira: string;
  iva: number;
  /** 1 when sold out. */
  agotado: 0 | 1;
}

export type ProductCheck =
  | {
      ok: true;
      product: CheckedProduct;
      /** Allowed but worth a second look (a wholesale price above retail). */
      warnings: Partial<Record<ProductField, string>>;
    }
  | { ok: false; errors: Partial<Record<ProductField, string[]>> };

export const productTexts = {
  required: (field: string) => `${field} no puede quedar vacío`,
  tooLong: (field: string, max: number) => `${field} puede tener hasta ${max} caracteres`,
  price: (field: string) =>
    `${field} debe ser un valor mayor que $0 y hasta $${MAX_PRICE_CENTS / 100}, con hasta dos decimales`,
  descuento: 'El descuento debe ser un número entero entre 0 y 100',
  iva: `El IVA debe ser un número entero entre 0 y ${MAX_IVA}`,
  agotado: 'Indique si el producto está disponible o agotado',
  mayorSobreMenor: 'El precio por mayor es mayor que el precio al público',
} as const;

const NAMES: Record<ProductField, string> = {
  producto: 'El nombre',
  subcategoria: 'La subcategoría',
  descripcion: 'La descripción',
  precio_con_iva: 'El precio',
  descuento: 'El descuento',
  expira: 'El texto de la promoción',
  iva: 'El IVA',
  precio_mayor: 'El precio por mayor',
  agotado: 'La disponibilidad',
};

const isEmpty = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** Control characters other than line breaks and tabs have no place in a product's texts. */
const CONTROL = /(?![\t\n\r])\p{Cc}/gu;

/** Whole cents of a dollar amount with at most two decimals, or null. */
export function amountToCents(value: Amount): number | null {
  let text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  text = text.replace(/^\$\s*/, '');
  if (/^\d+,\d{1,2}$/.test(text)) text = text.replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(text)) {
    // A number such as 0.1 + 0.2 arrives with float noise: take it when it is within a hair of whole cents.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
    const cents = Math.round(value * 100);
    return Math.abs(cents - value * 100) < 1e-6 && Number.isSafeInteger(cents) ? cents : null;
  }
  const cents = Math.round(Number(text) * 100);
  return Number.isSafeInteger(cents) ? cents : null;
}

function wholeNumber(value: Amount, max: number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim().replace(/\s*%$/, '');
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

const SOLD_OUT = new Set(['1', 'true', 'si', 'sí', 's', 'agotado', 'yes']);
const AVAILABLE = new Set(['0', 'false', 'no', 'n', 'disponible']);

function soldOut(value: boolean | Amount): 0 | 1 | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const text = String(value).trim().toLowerCase();
  if (SOLD_OUT.has(text)) return 1;
  if (AVAILABLE.has(text)) return 0;
  return null;
}

/** Checks one product's fields; every field's refusals are gathered, not only the first. */
export function checkProductInput(fields: ProductFields): ProductCheck {
  const errors: Partial<Record<ProductField, string[]>> = {};
  const fail = (field: ProductField, message: string) => {
    (errors[field] ??= []).push(message);
  };

  const text = (field: keyof typeof PRODUCT_TEXT_LIMITS, required: boolean): string => {
    const raw = fields[field];
    const value = typeof raw === 'string' ? raw.replace(CONTROL, '').trim() : '';
    if (required && value === '') fail(field, productTexts.required(NAMES[field]));
    const max = PRODUCT_TEXT_LIMITS[field];
    if ([...value].length > max) fail(field, productTexts.tooLong(NAMES[field], max));
    return value;
  };
  const price = (field: 'precio_con_iva' | 'precio_mayor'): number | null => {
    const raw = fields[field];
    if (isEmpty(raw)) return null;
    const cents = amountToCents(raw as Amount);
    if (cents === null || cents <= 0 || cents > MAX_PRICE_CENTS) {
      fail(field, productTexts.price(NAMES[field]));
      return null;
    }
    return cents;
  };

  const producto = text('producto', true);
  const subcategoria = text('subcategoria', false);
  const descripcion = text('descripcion', false);
  const expira = text('expira', false);

  const precio = price('precio_con_iva');
  if (isEmpty(fields.precio_con_iva)) fail('precio_con_iva', productTexts.required(NAMES.precio_con_iva));
  const mayor = price('precio_mayor');

  const descuento = isEmpty(fields.descuento) ? 0 : wholeNumber(fields.descuento as Amount, 100);
  if (descuento === null) fail('descuento', productTexts.descuento);

  const iva = isEmpty(fields.iva) ? 0 : wholeNumber(fields.iva as Amount, MAX_IVA);
  if (iva === null) fail('iva', productTexts.iva);

  const agotado = isEmpty(fields.agotado) ? 0 : soldOut(fields.agotado as boolean | Amount);
  if (agotado === null) fail('agotado', productTexts.agotado);

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const warnings: Partial<Record<ProductField, string>> = {};
  if (mayor !== null && precio !== null && mayor > precio)
    warnings.precio_mayor = productTexts.mayorSobreMenor;
  return {
    ok: true,
    product: {
      producto,
      subcategoria,
      descripcion,
      precio_cents: precio!,
      precio_mayor_cents: mayor,
      descuento: descuento!,
      expira,
      iva: iva!,
      agotado: agotado!,
    },
    warnings,
  };
}
