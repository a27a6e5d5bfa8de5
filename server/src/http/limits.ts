import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { BUDGETS, BudgetName, LimitsConfig } from './settings.js';
import { addressKey } from '../auth/address.js';
import { input, isEmpty, type Inputs } from './values.js';

// The per-request abuse limits a route table entry declares. Each draws on a budget of the settings
// (`BUDGETS` in settings.ts), counted here by this server process in memory with @fastify/rate-limit.
// Budgets that must hold across server processes (reset mails per address, wrong reset tries per
// account) are counted in the database by the handler that spends them (`db/counters.ts`).

/**
 * What a limit counts by: the client's address, the account the access check confirmed (`account`:
 * for routes whose request names the account only in a value they do not trust), or the account or
 * address the request names in a body or query key (a request that names none is not counted by it).
 */
export type CountedBy = 'client' | 'account' | { body: string } | { query: string };

/** The budgets a route may name: those counted per process (the shared ones are spent by handlers). */
export type RequestBudget = { [K in BudgetName]: (typeof BUDGETS)[K]['shared'] extends false ? K : never }[BudgetName];

export interface RouteLimit {
  budget: RequestBudget;
  /** `client` when left out. */
  per?: CountedBy;
  /**
   * `access`: counted only once the route's access check let the request through (limits per named
   * account always are), so that requests without a valid link or token spend nobody's budget.
   */
  after?: 'access';
}

/** The key a named account or address is counted under: ids without leading zeros, addresses in their one compared form. */
export function subjectKey(text: string): string {
  return /^[0-9]+$/.test(text) ? text.replace(/^0+(?=.)/, '') : addressKey(text);
}

export interface Limiters {
  /** The first limit the request is beyond, each limit before it counting the request; undefined when none is. */
  exceeded(
    req: FastifyRequest,
    limits: readonly RouteLimit[],
    query: Inputs,
    body: Inputs,
    account?: number,
  ): Promise<RouteLimit | undefined>;
}

const OPEN: Limiters = { exceeded: async () => undefined };

/** The limiters of one app; with RATE_LIMITS=off, none. Needs @fastify/rate-limit registered on `app`. */
export function createLimiters(app: FastifyInstance, config: LimitsConfig): Limiters {
  if (!config.enabled) return OPEN;
  // The key of the count in progress: the plugin asks for it by request.
  const keys = new WeakMap<FastifyRequest, string>();
  const checks = new Map<RequestBudget, ReturnType<FastifyInstance['createRateLimit']>>();
  const checkOf = (name: RequestBudget) => {
    let check = checks.get(name);
    if (!check) {
      const b = config.budgets[name];
      // `cache`: how many clients or accounts the in-memory store of a budget keeps (the least recently seen go first).
      const options = { max: b.max, timeWindow: b.windowMs, keyGenerator: (req: FastifyRequest) => keys.get(req) ?? '', cache: 20_000 };
      check = app.createRateLimit(options);
      checks.set(name, check);
    }
    return check;
  };
  return {
    async exceeded(req, limits, query, body, account) {
      let client: string | undefined;
      for (const limit of limits) {
        const { budget, per = 'client' } = limit;
        let key: string;
        if (per === 'client') key = client ??= `client ${normalizeIP(req.ip)}`;
        else if (per === 'account') {
          if (account === undefined) continue;
          key = `account ${account}`;
        } else {
          const named = 'body' in per ? input(body, per.body) : input(query, per.query);
          if (isEmpty(named)) continue;
          key = `named ${subjectKey(named)}`;
        }
        keys.set(req, key);
        const r = await checkOf(budget)(req);
        if (!r.isAllowed && r.isExceeded) return limit;
      }
      return undefined;
    },
  };
}
