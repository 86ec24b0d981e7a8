import { usePublicChange } from './live';
import { ApiRoutes } from './api/routes';
import { requestTimeLimits } from './config';
import type { BankAccount, ContactTerms, PublicDeliveryTerms, ShopTerms } from './api/records';

// The terms the server sent, read at start-up and again on every change. The build's own terms, and the
// screens that show them, are in currentTerms, loaded with the first screen that needs them.

let received: ShopTerms | null = null;
const listeners = new Set<() => void>();

/** The terms of the server's last reply; null until one came. */
export function receivedShopTerms(): ShopTerms | null {
  return received;
}

export function setShopTerms(next: ShopTerms): void {
  received = next;
  for (const listener of listeners) listener();
}

export function subscribeShopTerms(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const texts = (value: unknown, keys: readonly string[]) =>
  isRecord(value) && keys.every((key) => typeof value[key] === 'string');
const numbers = (value: unknown, keys: readonly string[]) =>
  isRecord(value) && keys.every((key) => typeof value[key] === 'number' && Number.isFinite(value[key]));

const CONTACT_KEYS = ['heading', 'description', 'picture', 'mapLink', 'email', 'phone', 'social'] as const;
const ACCOUNT_KEYS = ['bank', 'logo', 'holder', 'number', 'id', 'type'] as const;
const DELIVERY_KEYS = ['lat', 'lng', 'minimum', 'farMinimum', 'farFromKm', 'maxKm'] as const;

/** The terms a reply of GET tienda carries, or null when it is not one: the app then keeps what it has. */
export function termsOfReply(reply: unknown): ShopTerms | null {
  if (!isRecord(reply) || reply.status !== 'success') return null;
  const { contacto, cuentas, entrega } = reply;
  if (!texts(contacto, CONTACT_KEYS)) return null;
  // No accounts is a shop that takes no transfers yet, not a bad reply.
  if (!Array.isArray(cuentas) || !cuentas.every((a) => texts(a, ACCOUNT_KEYS))) return null;
  if (!isRecord(entrega) || !numbers(entrega, DELIVERY_KEYS)) return null;
  const bands: unknown = entrega.bands;
  if (!Array.isArray(bands) || bands.length === 0) return null;
  if (!bands.every((band) => numbers(band, ['upToKm', 'surcharge']))) return null;
  return {
    contacto: contacto as unknown as ContactTerms,
    cuentas: cuentas as BankAccount[],
    entrega: entrega as unknown as PublicDeliveryTerms,
  };
}

/**
 * Reads the shop's terms from the server at start-up, quietly: without an answer the build's values stay,
 * and the screens that need the server say so themselves.
 */
export async function loadShopTerms(): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeLimits.request);
  try {
    const response = await fetch(ApiRoutes.webserviceTienda, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    const next = termsOfReply(await response.json());
    if (next) setShopTerms(next);
    return next !== null;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the terms again whenever an administrator changes them; the screens showing them redraw in place. */
export function useLiveShopTerms(): void {
  usePublicChange('tienda', () => void loadShopTerms());
}
