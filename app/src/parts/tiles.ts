// What a product tile shows of a product: its name cut to the tile's length and its price.

/** The length of names in the two-per-row tiles (home sections, a category's products). */
export const TILE_NAME_LENGTH = 46;

export function tileName(name: string | null, length = TILE_NAME_LENGTH): string {
  return (name ?? '').slice(0, length);
}

/** The rupee sign and the price as the reply gives it. */
export function tilePrice(price: string | null): string {
  return `₹${price ?? ''}`;
}
