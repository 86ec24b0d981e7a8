/*
 * Turns the contact data, bank accounts and delivery terms an administrator submits into the
 * values to be stored, or refuses them with a 400 at the first rule that fails. Small checks of a
 * single text or amount feed the three exported ones, which build new records from known members
 * only, so extra members of the input are dropped. refuse does not return, and the lines after
 * each call rely on that.
 */
import type { DeliveryTerms } from '@jardelo/contract/pricing';
import type { BankAccount, ContactTerms, PublicDeliveryTerms } from '@jardelo/contract/records';
import { refuse } from '../http/refusal.js';
import { dollarsToCents } from '../shared/money.js';

// What an administrator may set, refused in words the form can show as they are.

/** Far above any surcharge or minimum a nursery asks, far below what the money columns hold. */
const MAX_AMOUNT = 10_000;
/** Farther than any delivery by road from one shop. */
const MAX_KM = 500;

/**
 * The functions take the field's Spanish label and put it into the sentence. bandKm spells out the
 * 500 of MAX_KM by hand, so the two have to change together.
 */
export const termsTexts = {
  saved: 'Datos actualizados exitosamente',
  contactInvalid: 'Los datos de contacto no son válidos',
  accountsInvalid: 'Los datos de las cuentas bancarias no son válidos',
  deliveryInvalid: 'Los datos de entrega no son válidos',
  empty: (field: string) => `${field} no puede quedar vacío`,
  link: (field: string) => `${field} debe ser una dirección que empiece con https:// o http://`,
  picture: (field: string) => `${field} debe ser una dirección https:// o una ruta que empiece con /`,
  email: 'El correo de contacto no es válido',
  ordersEmail: 'El correo para los pedidos nuevos no es válido',
  phone: 'El teléfono solo puede tener números, espacios, + y -',
  digits: (field: string) => `${field} solo puede tener números`,
  noAccounts: 'Debe haber al menos una cuenta bancaria',
  sameAccount: (number: string) => `La cuenta ${number} está repetida`,
  location: 'Seleccione la ubicación de la tienda en el mapa',
  noBands: 'Debe haber al menos una banda de distancia',
  bandKm: 'Cada banda debe llegar a una distancia mayor que 0 y hasta 500 km',
  bandsGrow: 'Cada banda debe llegar más lejos que la anterior',
  // The dollar sign before the placeholder is printed, so the range reads "$0 y $10000".
  amount: (field: string) => `${field} debe ser un valor entre $0 y $${MAX_AMOUNT}, con hasta dos decimales`,
  maxKm: 'La distancia máxima debe ser mayor que 0 y no pasar de la última banda',
  farFromKm: 'La distancia desde la que rige la compra mínima lejana no puede pasar de la distancia máxima',
  farMinimum: 'La compra mínima lejana no puede ser menor que la compra mínima',
} as const;

/**
 * Returns the trimmed text, and callers must use that result: their patterns are tested on it and
 * it is what gets stored.
 */
function filled(value: string, field: string): string {
  const text = value.trim();
  if (text === '') refuse(400, termsTexts.empty(field));
  return text;
}

const WEB_LINK = /^https?:\/\/[^\s/]+\S*$/i;

function link(value: string, field: string): string {
  const text = filled(value, field);
  if (!WEB_LINK.test(text)) refuse(400, termsTexts.link(field));
  return text;
}

/** A picture address the app may show: the shop's own path, or an http(s) address. */
function picture(value: string, field: string): string {
  const text = filled(value, field);
  // A path has exactly one leading slash, because a browser reads "//host/x.png" as an address on
  // another host.
  if (!WEB_LINK.test(text) && !/^\/(?!\/)\S*$/.test(text)) refuse(400, termsTexts.picture(field));
  return text;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkContact(input: ContactTerms): ContactTerms {
  const email = filled(input.email, 'El correo');
  if (!EMAIL.test(email)) refuse(400, termsTexts.email);
  // This address is optional: missing or blank becomes an empty text, which skips the pattern and
  // is stored as it is.
  const ordersEmail = (input.ordersEmail ?? '').trim();
  if (ordersEmail !== '' && !EMAIL.test(ordersEmail)) refuse(400, termsTexts.ordersEmail);
  const phone = filled(input.phone, 'El teléfono');
  if (!/^\+?[\d\s-]+$/.test(phone)) refuse(400, termsTexts.phone);
  return {
    heading: filled(input.heading, 'El título'),
    description: filled(input.description, 'La descripción'),
    picture: picture(input.picture, 'La imagen'),
    mapLink: link(input.mapLink, 'El enlace de ubicación'),
    email,
    phone,
    social: link(input.social, 'El enlace de la red social'),
    ordersEmail,
  };
}

function digits(value: string, field: string): string {
  const text = filled(value, field);
  if (!/^\d+$/.test(text)) refuse(400, termsTexts.digits(field));
  return text;
}

export function checkAccounts(input: readonly BankAccount[]): BankAccount[] {
  if (input.length === 0) refuse(400, termsTexts.noAccounts);
  const accounts = input.map((a) => ({
    bank: filled(a.bank, 'El nombre del banco'),
    logo: picture(a.logo, 'El logo del banco'),
    holder: filled(a.holder, 'El titular'),
    number: digits(a.number, 'El número de cuenta'),
    id: digits(a.id, 'La cédula o RUC'),
    type: filled(a.type, 'El tipo de cuenta'),
  }));
  // Runs after the whole list is trimmed and checked, so stray blanks cannot hide a repeat.
  const seen = new Set<string>();
  for (const a of accounts) {
    // The bank's letter case is ignored, and the same number at two different banks is allowed.
    // The number is digits only, so the last blank in the key always parts it from the bank.
    const key = `${a.bank.toLowerCase()} ${a.number}`;
    if (seen.has(key)) refuse(400, termsTexts.sameAccount(a.number));
    seen.add(key);
  }
  return accounts;
}

/**
 * Dollars to cents, for amounts from 0 to MAX_AMOUNT inclusive; NaN fails both comparisons and is
 * refused.
 */
function cents(value: number, field: string): number {
  const result = value >= 0 && value <= MAX_AMOUNT ? dollarsToCents(value) : null;
  // dollarsToCents rounds, so the result is held against the input to refuse a third decimal:
  // 19.999 gives 2000 against 1999.9. The small tolerance lets binary fractions through, as 1.15 *
  // 100 is 114.99999999999999.
  if (result === null || Math.abs(result - value * 100) > 1e-6) refuse(400, termsTexts.amount(field));
  return result;
}

/** The delivery terms as the form writes them, in dollars, checked and kept in cents. */
export function checkDelivery(input: PublicDeliveryTerms): DeliveryTerms {
  const { lat, lng } = input;
  // Written as a negated range so that NaN is refused too. The point 0, 0 is within range but
  // counts as no location chosen.
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180) || (lat === 0 && lng === 0)) {
    refuse(400, termsTexts.location);
  }
  if (input.bands.length === 0) refuse(400, termsTexts.noBands);
  const bands = input.bands.map((b, i) => {
    if (!(b.upToKm > 0 && b.upToKm <= MAX_KM)) refuse(400, termsTexts.bandKm);
    return { upToKm: b.upToKm, cents: cents(b.surcharge, `El recargo de la banda ${i + 1}`) };
  });
  // Each band must reach strictly farther than the one before: 5, 10, 10 is refused at the third.
  // This order makes the last band the farthest, which the next check depends on.
  for (let i = 1; i < bands.length; i++) {
    if (bands[i]!.upToKm <= bands[i - 1]!.upToKm) refuse(400, termsTexts.bandsGrow);
  }
  const last = bands[bands.length - 1]!.upToKm;
  // With bands to 5 and 10 km, a maximum of 10 passes and 12 is refused, so every distance up to
  // the maximum has a band and a surcharge.
  if (!(input.maxKm > 0 && input.maxKm <= last)) refuse(400, termsTexts.maxKm);
  // 0 is allowed, and so is a value equal to the maximum distance.
  if (!(input.farFromKm >= 0 && input.farFromKm <= input.maxKm)) refuse(400, termsTexts.farFromKm);
  const minimumCents = cents(input.minimum, 'La compra mínima');
  const farMinimumCents = cents(input.farMinimum, 'La compra mínima lejana');
  // Compared in whole cents, after both conversions; equal minimums are accepted.
  if (farMinimumCents < minimumCents) refuse(400, termsTexts.farMinimum);
  return { lat, lng, bands, minimumCents, farMinimumCents, farFromKm: input.farFromKm, maxKm: input.maxKm };
}
