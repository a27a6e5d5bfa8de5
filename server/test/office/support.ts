import { expect } from 'vitest';
import { generate } from 'otplib';
import type { TestShop } from '../support/harness.js';
import { createOperator, type Role } from '../../src/office/operators.js';

// Back-office calls as its pages make them: JSON bodies, the session cookie, the shop's own Origin.

export interface OfficeAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

export async function officeCall(
  shop: Pick<TestShop, 'fetch' | 'base'>,
  method: string,
  path: string,
  o: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<OfficeAnswer> {
  const res = await shop.fetch(`/office/api${path}`, {
    method,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
    headers: {
      ...(o.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(o.cookie ? { cookie: o.cookie } : {}),
      ...o.headers,
    },
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    /* not JSON: a file */
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** The `name=value` of the session cookie a sign-in set. */
export function sessionOf(a: OfficeAnswer): string {
  const set = a.headers.get('set-cookie') ?? '';
  const m = /^(office_session=[^;]+)/.exec(set);
  expect(m, `a session cookie in ${set}`).not.toBeNull();
  return m![1]!;
}

export async function addOperator(shop: TestShop, login: string, role: Role, password = 'a-long-password-1'): Promise<number> {
  return (await createOperator(shop.db, shop.config.accounts.passwordHashCost, { login, displayName: login, role, password })).id;
}

export async function signInOffice(shop: TestShop, login: string, password = 'a-long-password-1', secret?: string): Promise<string> {
  const code = secret ? await generate({ secret }) : undefined;
  const r = await officeCall(shop, 'POST', '/session', { body: { login, password, ...(code ? { code } : {}) } });
  expect(r.status, r.text).toBe(201);
  return sessionOf(r);
}
