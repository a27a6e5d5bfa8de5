// The settings of the server as a whole; each module declares its own beside its code.
import { path, text, url } from './kit.js';

export const NODE_ENV = text('NODE_ENV', {
  default: 'development',
  row: {
    purpose:
      '`production` refuses to start without the settings a real shop needs (named in the message) and turns the demo data off by default',
  },
});

export const SHOP_PUBLIC_URL = url('SHOP_PUBLIC_URL', {
  default: ({ port }: { port: number }) => `http://localhost:${port}`,
  required: true,
  row: {
    default: 'empty (`http://localhost:<PORT>`); required in production',
    purpose:
      "the shop's own public address (scheme, host, port): return addresses are built on it (the Twitter callback, the payment pages and the gateways' return addresses); empty, the payment window's pages take the address each request came by (see [Payments](#payments)); `https://` makes the payment window's cookie `SameSite=None; Secure`",
  },
});

export const APP_DIR = path('APP_DIR', { default: 'app/dist', row: { purpose: 'the built app, served at `/`' } });

export const LOG_LEVEL = text('LOG_LEVEL', {
  default: 'info',
  row: { purpose: 'server log level (`silent` to turn it off); `debug` adds one line per request' },
});

export const SHOP_SETTINGS = [NODE_ENV, SHOP_PUBLIC_URL, APP_DIR, LOG_LEVEL];
