import { decimal, int, type Env } from '../settings/kit.js';

export const ORDER_MAX_LINES = int('ORDER_MAX_LINES', {
  default: '100',
  min: 1,
  max: 1000,
  row: { purpose: 'the most different products one order may hold (1 to 1000); each product at most 999' },
});

export const SHIPPING_FREE_FROM = decimal('SHIPPING_FREE_FROM', {
  default: '999.00',
  places: 2,
  row: { purpose: 'goods total (at catalogue prices) from which an order ships free' },
});
export const SHIPPING_FIRST_CHARGE = decimal('SHIPPING_FIRST_CHARGE', {
  default: '50.00',
  places: 2,
  row: { purpose: 'shipping charge for the first weight band' },
});
export const SHIPPING_FIRST_WEIGHT_KG = decimal('SHIPPING_FIRST_WEIGHT_KG', {
  default: '0.5',
  places: 3,
  row: { purpose: 'weight in kg the first charge covers' },
});
export const SHIPPING_STEP_CHARGE = decimal('SHIPPING_STEP_CHARGE', {
  default: '30.00',
  places: 2,
  row: { purpose: 'charge for each further started step of weight' },
});
export const SHIPPING_STEP_WEIGHT_KG = decimal('SHIPPING_STEP_WEIGHT_KG', {
  default: '0.5',
  places: 3,
  positive: true,
  row: { purpose: 'weight in kg of one such step (above 0)' },
});

/**
 * The shipping charge: free from `freeFrom` goods total (or with no physical goods); else `firstCharge`
 * for the first `firstWeightKg` and `stepCharge` for each further started `stepWeightKg`. Exact decimal text.
 */
export interface ShippingConfig {
  freeFrom: string;
  firstCharge: string;
  firstWeightKg: string;
  stepCharge: string;
  stepWeightKg: string;
}

export function shippingConfig(env: Env): ShippingConfig {
  return {
    freeFrom: SHIPPING_FREE_FROM.read(env),
    firstCharge: SHIPPING_FIRST_CHARGE.read(env),
    firstWeightKg: SHIPPING_FIRST_WEIGHT_KG.read(env),
    stepCharge: SHIPPING_STEP_CHARGE.read(env),
    stepWeightKg: SHIPPING_STEP_WEIGHT_KG.read(env),
  };
}

export const CHECKOUT_SETTINGS = [
  ORDER_MAX_LINES,
  SHIPPING_FREE_FROM,
  SHIPPING_FIRST_CHARGE,
  SHIPPING_FIRST_WEIGHT_KG,
  SHIPPING_STEP_CHARGE,
  SHIPPING_STEP_WEIGHT_KG,
];
