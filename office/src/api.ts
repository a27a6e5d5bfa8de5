// Calls of the back office's JSON API: the session cookie goes along by itself (same origin), errors
// arrive as problem details.

export interface Problem {
  status: number;
  title: string;
  detail?: string;
  codeRequired?: boolean;
}

export class ApiError extends Error {
  constructor(readonly problem: Problem) {
    super(problem.title);
  }
}

const BASE = '/office/api';

/** Called when a request finds the session gone: the screens go back to signing in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(f: () => void): void {
  onSignedOut = f;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  // A form (an upload) goes as multipart, with the boundary the browser picks.
  const form = body instanceof FormData;
  const res = await fetch(BASE + path, {
    method,
    headers: body === undefined || form ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  if (res.status === 204) return undefined as T;
  const value = (await res.json().catch(() => ({ status: res.status, title: res.statusText }))) as T & Problem;
  if (!res.ok) {
    if (res.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError({ ...value, status: res.status });
  }
  return value;
}

export const fileAddress = (path: string) => BASE + path;

export interface Me {
  id: number;
  login: string;
  displayName: string;
  role: 'owner' | 'staff' | 'catalogue';
  totp: boolean;
}

export interface Operator extends Me {
  active: boolean;
}

export interface ListedOrder {
  id: number;
  date: string | null;
  total: string | null;
  state: string;
  invoice: string | null;
  name: string | null;
  email: string | null;
  phone: string | null;
  pincode: string | null;
}

export type { OfficeCourier as Courier } from '@shop/shared';
