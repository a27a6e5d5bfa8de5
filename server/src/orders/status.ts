/** `order_status` of a paid order. */
export const PAID = 'success';
