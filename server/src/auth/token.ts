import { SignJWT, jwtVerify } from 'jose';
import type { AuthConfig } from './settings.js';
import { signingKey } from './keys.js';

// A shopper's token names the account (`sub`) and the account's token version at signing (`ver`).
// A password change or reset raises the stored version, which voids every token signed before.

const ALG = 'HS256';
const AUDIENCE = 'shop-app';

export async function issueToken(config: AuthConfig, accountId: number | string, version: number): Promise<string> {
  return new SignJWT({ ver: version })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(String(accountId))
    .setAudience(AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(`${config.tokenLifetimeDays}d`)
    .sign(await signingKey(config, 'account-token'));
}

export interface TokenClaims {
  accountId: number;
  version: number;
}

/** The claims of a token this shop signed and that has not expired; undefined for anything else. */
export async function readToken(config: AuthConfig, token: string): Promise<TokenClaims | undefined> {
  try {
    const { payload } = await jwtVerify(token, await signingKey(config, 'account-token'), {
      algorithms: [ALG],
      audience: AUDIENCE,
      requiredClaims: ['sub', 'exp', 'ver'],
    });
    const sub = payload.sub ?? '';
    if (!/^(0|[1-9][0-9]{0,15})$/.test(sub) || !Number.isSafeInteger(payload.ver)) return undefined;
    return { accountId: Number(sub), version: payload.ver as number };
  } catch {
    return undefined;
  }
}
