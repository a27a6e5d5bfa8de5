import { baseUrl, path, setting, text } from '../settings/kit.js';

/** Null: each picture address takes the scheme and host its request came by. */
export const PRODUCT_IMAGE_BASE = setting(
  'PRODUCT_IMAGE_BASE',
  {
    default: '',
    row: {
      default: 'empty: the scheme and host each request came by',
      purpose:
        'scheme and host put before `/online_products/<file>` in every product picture address; empty, a phone that reached the shop by any address gets pictures it can load',
    },
  },
  (v) => (v === '' ? null : baseUrl('PRODUCT_IMAGE_BASE', v)),
);

export const DELIVERY_TIME = text('DELIVERY_TIME', {
  default: '7 to 15 days',
  row: {
    purpose:
      'the delivery time the product reply gives (`p_shipping`), which the product screen shows after "Delivery in: ", and the order confirmation mail quotes',
  },
});

export const PRODUCT_IMAGE_DIR = path('PRODUCT_IMAGE_DIR', {
  default: 'data/online_products',
  row: { purpose: 'folder served at `/online_products/`' },
});

export const CATALOGUE_SETTINGS = [PRODUCT_IMAGE_BASE, DELIVERY_TIME, PRODUCT_IMAGE_DIR];
