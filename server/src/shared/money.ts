// Money is kept in integer cents; dollars (a JSON number) exist only on the wire.

export function centsToDollars(cents: number): number {
  return cents / 100;
}

/** Whole cents from a dollar amount as the app sends it (a number or a decimal text); null when it is not one. */
export function dollarsToCents(dollars: number | string): number | null {
  const text = typeof dollars === 'number' ? String(dollars) : dollars.trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return null;
  const cents = Math.round(Number(text) * 100);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The price after a discount in percent, rounded to the cent (half up). */
export function discountedCents(cents: number, discountPercent: number): number {
  return Math.round((cents * (100 - discountPercent)) / 100);
}
