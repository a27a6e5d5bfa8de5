import type { AuthConfig } from '../auth/settings.js';
import { text } from '../settings/kit.js';

export const SHOP_GREETING = text('SHOP_GREETING', { default: 'Namaste', row: { purpose: 'opens and signs the password reset mail' } });

export interface AccountsConfig extends AuthConfig {
  /** Opens and signs off the password reset mail. */
  greeting: string;
}
