// The one HTTP client of the app. GET values are percent-encoded; POST bodies are JSON. Requests
// that name a user (`uid`) carry the signed-in shopper's token; a "Please login again" reply from
// any endpoint ends the session.

import { LOGIN_AGAIN_STATUS } from '@shop/shared';

export type QueryValue = string | number | null | undefined;

export class ServiceError extends Error {
  constructor(
    readonly endpoint: string,
    message: string,
  ) {
    super(`${endpoint}: ${message}`);
    this.name = 'ServiceError';
  }
}

/** The server refused the request's token; the session is over. */
export class LoginAgainError extends ServiceError {
  constructor(endpoint: string) {
    super(endpoint, LOGIN_AGAIN_STATUS);
    this.name = 'LoginAgainError';
  }
}

export interface ServiceClientOptions {
  /** Ends with a slash. */
  baseUrl: string;
  /** The stored token of the signed-in shopper; empty when none. */
  token: () => string;
  fetch?: typeof fetch;
  /** A reply asked the shopper to sign in again. */
  onLoginAgain?: (endpoint: string) => void;
  /** A request failed: no answer, an HTTP error, or a body that is not JSON. */
  onFailure?: (error: ServiceError) => void;
  /** A request with no answer by then counts as failed, so no screen waits on it for ever. */
  timeoutMs?: number;
  /** Replies the page asked for itself, for GETs that carry no token (the page's first requests). */
  early?: EarlyReplies;
}

export interface EarlyReplies {
  /** The reply on its way for this address, taken: the next request sends its own. */
  take(url: string): Promise<ReplyText> | undefined;
  /** The reply for this address if it is here already, left in place. */
  peek(url: string): ReplyText | undefined;
}

/** An HTTP reply with its body read (only when it is a success). */
export interface ReplyText {
  ok: boolean;
  status: number;
  content: string;
}

export async function replyText(res: Response): Promise<ReplyText> {
  return { ok: res.ok, status: res.status, content: res.ok ? await res.text() : '' };
}

export const REQUEST_TIMEOUT_MS = 30_000;

/** `name=value` pairs joined by `&`, each value percent-encoded; absent values go as empty text. */
export function queryString(params: Record<string, QueryValue>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}

function namesUser(values: Record<string, unknown>): boolean {
  const uid = values.uid;
  return uid !== undefined && uid !== null && uid !== '';
}

function asksLoginAgain(reply: unknown): boolean {
  if (!Array.isArray(reply)) return false;
  const first: unknown = reply[0];
  return typeof first === 'object' && first !== null && (first as { status?: unknown }).status === LOGIN_AGAIN_STATUS;
}

/** An empty body reads as `null`, like the literal the services send when nothing matched. */
function readJson(body: string): unknown {
  return body.trim() === '' ? null : (JSON.parse(body) as unknown);
}

/** A reply sent by someone else, given up on as its own request would be once the signal fires. */
function within<T>(sent: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((ok, fail) => {
    signal.addEventListener('abort', () => fail(signal.reason as Error), { once: true });
    sent.then(ok, fail);
  });
}

export class ServiceClient {
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: ServiceClientOptions) {
    this.fetcher = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** `signedIn`: the request names something of the shopper's other than `uid` (an order), so it carries the token too. */
  get<T>(endpoint: string, params: Record<string, QueryValue> = {}, { signedIn = false } = {}): Promise<T> {
    const qs = queryString(params);
    const url = `${this.options.baseUrl}${endpoint}${qs ? `?${qs}` : ''}`;
    const headers = this.headers(params, signedIn);
    const early = Object.keys(headers).length === 0 ? this.options.early?.take(url) : undefined;
    return this.send<T>(endpoint, url, { method: 'GET', headers }, early);
  }

  /**
   * A GET's reply that the page has already been given, read now rather than on a later turn, so a
   * screen can be drawn with it at once; taken, like `get`'s. Only a successful JSON reply is taken
   * this way: any other is left to `get`, which reports it as it reports its own.
   */
  answered<T>(endpoint: string, params: Record<string, QueryValue> = {}): { reply: T } | undefined {
    const qs = queryString(params);
    const url = `${this.options.baseUrl}${endpoint}${qs ? `?${qs}` : ''}`;
    const early = this.options.early;
    const res = Object.keys(this.headers(params)).length === 0 ? early?.peek(url) : undefined;
    if (!res?.ok) return undefined;
    let reply: unknown;
    try {
      reply = readJson(res.content);
    } catch {
      return undefined;
    }
    if (asksLoginAgain(reply)) return undefined;
    void early?.take(url);
    return { reply: reply as T };
  }

  post<T>(endpoint: string, body: object): Promise<T> {
    const headers = { ...this.headers(body as Record<string, unknown>), 'Content-Type': 'application/json' };
    return this.send<T>(endpoint, `${this.options.baseUrl}${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  private headers(values: Record<string, unknown>, signedIn = false): Record<string, string> {
    const token = signedIn || namesUser(values) ? this.options.token() : '';
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async send<T>(endpoint: string, url: string, init: RequestInit, early?: Promise<ReplyText>): Promise<T> {
    let reply: unknown;
    try {
      const signal = AbortSignal.timeout(this.options.timeoutMs ?? REQUEST_TIMEOUT_MS);
      const res = await (early ? within(early, signal) : this.fetcher(url, { ...init, signal }).then(replyText));
      if (!res.ok) throw new ServiceError(endpoint, `HTTP ${res.status}`);
      try {
        reply = readJson(res.content);
      } catch {
        throw new ServiceError(endpoint, `not JSON: ${res.content.slice(0, 120)}`);
      }
    } catch (err) {
      const error = err instanceof ServiceError ? err : new ServiceError(endpoint, err instanceof Error ? err.message : String(err));
      this.options.onFailure?.(error);
      throw error;
    }
    if (asksLoginAgain(reply)) {
      this.options.onLoginAgain?.(endpoint);
      throw new LoginAgainError(endpoint);
    }
    return reply as T;
  }
}

/** Up to five lower-case letters drawn afresh, so that no cache answers a lookup. */
export function cacheBuster(random: () => number = Math.random): string {
  return random()
    .toString(36)
    .replace(/[^a-z]/g, '')
    .slice(0, 5);
}
