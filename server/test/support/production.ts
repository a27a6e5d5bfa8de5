/**
 * A production configuration that lacks nothing a live shop needs; a test takes away or changes what
 * it is about. Its seller differs from the demo seller, so a value made up in its place would show.
 */
export const PRODUCTION_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  SHOP_PUBLIC_URL: 'https://shop.example.in',
  SHOP_CONTACT_EMAIL: 'contact@shop.example.in',
  SHOP_NAME: 'Kaveri Books',
  TOKEN_SECRET: 's'.repeat(32),
  MAIL_HOST: 'smtp.example.in',
  MAIL_PASSWORD: 'mail-pw',
  PAYU_MERCHANT_KEY: 'Kx81pQ',
  PAYU_SALT: 'S4ltS4lt',
  HOME_STATE: 'Karnataka',
  SHOP_POSTAL_ADDRESS: '12, MG Road, Bengaluru 560001',
  SHOP_HEAD_OFFICE_ADDRESS: '3rd Floor, Residency Road, Bengaluru 560025',
  SHOP_PHONES: '080 4000 1234',
  SELLER_VAT_TIN: '29123456789',
  SELLER_CST_TIN: '29987654321',
  SHOP_JURISDICTION_CITY: 'Bengaluru',
};
