import { int, path, type Env } from '../settings/kit.js';

export const OFFICE_SESSION_HOURS = int('OFFICE_SESSION_HOURS', {
  default: '12',
  min: 1,
  max: 720,
  row: {
    purpose: 'how long a back-office sign-in lasts, in hours (signing out, a password change or disabling the operator ends it sooner)',
  },
});

export const LOW_STOCK_THRESHOLD = int('LOW_STOCK_THRESHOLD', {
  default: '5',
  min: 0,
  max: 1_000_000,
  row: { purpose: "the back office's dashboard lists the products on sale with fewer than this many in stock" },
});

export const OFFICE_DIR = path('OFFICE_DIR', { default: 'office/dist', row: { purpose: 'the built back office, served at `/office/`' } });

export interface OfficeConfig {
  dir: string;
  sessionMs: number;
  lowStock: number;
  /** Owners must use two-step sign-in (in production). */
  ownerTotp: boolean;
}

export function officeConfig(env: Env, production: boolean): OfficeConfig {
  return {
    dir: OFFICE_DIR.read(env),
    sessionMs: OFFICE_SESSION_HOURS.read(env) * 3_600_000,
    lowStock: LOW_STOCK_THRESHOLD.read(env),
    ownerTotp: production,
  };
}

export const OFFICE_SETTINGS = [OFFICE_DIR, OFFICE_SESSION_HOURS, LOW_STOCK_THRESHOLD];
