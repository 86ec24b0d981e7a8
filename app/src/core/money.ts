/** An amount of US dollars as the app shows it: "$" and exactly two decimals. Amounts are compared unrounded. */
export function formatPrice(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
