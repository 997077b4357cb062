/** Text styles and number forms shared by every screen; plain values, no toolkit types. */

/** Body text of the documents: dark, 15 px, semi-bold. */
export const appTextStyle = { color: '#1C1B1F', fontSize: 15, fontWeight: 600 } as const;

/** Money: exactly two decimals with a point, no grouping, then a space and the tenge sign. */
export function formatPrice(value: number): string {
  return `${value.toFixed(2)} ₸`;
}
