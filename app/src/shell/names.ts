// What a control is called for a screen reader where its visible text alone does not say what it
// acts on. Each name starts with the visible text, so a shopper who says what is seen still hits it.

/** The header's cart link over its visible count; no count shown: "Cart". */
export function cartLinkName(count: number): string {
  if (count <= 0) return 'Cart';
  return `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}

/** "Details", "Retry", "Remove" of an order card, or of a line, with what it acts on. */
export function actionName(action: string, what: string): string {
  return `${action} ${what}`;
}

export const orderName = (oid: string): string => `order ${oid}`;
