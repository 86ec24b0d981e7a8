/** Bounds of the quantity one "Añadir" puts in the cart; the field takes at most three digits. */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 999;

export const INVALID_QUANTITY = 'Ingrese un número válido o superior a 0';

/** The quantity a typed text stands for: digits only and above 0 ("045" is 45); null for anything else. */
export function parseQuantity(text: string): number | null {
  if (!/^\d*$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}

export const lessQuantity = (quantity: number) => (quantity > MIN_QUANTITY ? quantity - 1 : quantity);
export const moreQuantity = (quantity: number) => (quantity < MAX_QUANTITY ? quantity + 1 : quantity);
