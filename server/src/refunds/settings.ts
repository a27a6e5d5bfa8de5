import { int, oneOf, type Env } from '../settings/kit.js';

export const SANDBOX_REFUND_PENDING_QUERIES = int('SANDBOX_REFUND_PENDING_QUERIES', {
  default: '0',
  min: 0,
  max: 1000,
  row: {
    purpose:
      "the built-in sandbox answers a refund as pending for this many status queries before it is final (`0`: final at once), to try reconciliation's polling",
  },
});

export const SANDBOX_REFUND_OUTCOME = oneOf(
  'SANDBOX_REFUND_OUTCOME',
  { default: 'success', row: { purpose: 'how the built-in sandbox ends a refund: `success` or `failure`' } },
  ['success', 'failure'],
);

export interface RefundsConfig {
  sandbox: { pendingQueries: number; outcome: 'success' | 'failure' };
}

export function refundsConfig(env: Env): RefundsConfig {
  return { sandbox: { pendingQueries: SANDBOX_REFUND_PENDING_QUERIES.read(env), outcome: SANDBOX_REFUND_OUTCOME.read(env) } };
}

export const REFUND_SETTINGS = [SANDBOX_REFUND_PENDING_QUERIES, SANDBOX_REFUND_OUTCOME];
