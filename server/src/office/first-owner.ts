import type { Db } from '../db/schema.js';
import type { Config } from '../settings/config.js';
import { createOperator, operatorCount } from './operators.js';

/**
 * At the first start, the operator pages' credentials (OPERATOR_USER, OPERATOR_PASSWORD) become the
 * back office's first owner; once any operator exists they change nothing there. True when one was made.
 */
export async function firstOwnerFromSettings(db: Db, config: Pick<Config, 'operator' | 'accounts'>): Promise<boolean> {
  const { user, password } = config.operator;
  if (!user || !password) return false;
  if ((await operatorCount(db)) > 0) return false;
  await createOperator(db, config.accounts.passwordHashCost, { login: user, displayName: user, role: 'owner', password });
  return true;
}
