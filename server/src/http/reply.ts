// The reply shapes a handler can give. Handlers return one of these; `routes.ts` writes it out with
// the headers and status of the shop's conventions.

export interface JsonReply {
  kind: 'json';
  value: unknown;
  headers?: Record<string, string>;
}
export interface TextReply {
  kind: 'text';
  body: string;
}
export interface RawReply {
  kind: 'raw';
  contentType: string;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** 200 unless set: only pages a browser shows use others (an operator sign-in challenge). */
  status?: number;
}
export type Reply = JsonReply | TextReply | RawReply;

/** A list of like records; nothing matched answers the literal `null`, never `[]`. */
export function recordList(rows: readonly unknown[]): JsonReply {
  return { kind: 'json', value: rows.length ? rows : null };
}

/** A status reply: one object whose `status` is "success" or a message the app shows as it is. */
export function statusReply(status: string, extra: Record<string, unknown> = {}): JsonReply {
  return { kind: 'json', value: [{ status, ...extra }] };
}

/** A handler that appends nothing answers the JSON literal `null`. */
export const nothing: JsonReply = { kind: 'json', value: null };

export function json(value: unknown, headers?: Record<string, string>): JsonReply {
  return { kind: 'json', value, headers };
}

/** A plain-text failure body in place of JSON (for example a request naming no home section). */
export function failureText(body: string): TextReply {
  return { kind: 'text', body };
}

const UNSAFE = { '<': '\\u003c', '>': '\\u003e', '&': '\\u0026' } as const;

/**
 * A value as JSON text that holds no raw `<`, `>` or `&`: should a browser ever render a reply as a
 * page, no markup can come out of it. Every JSON reader decodes the escapes to the same text.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null).replace(/[<>&]/g, (c) => UNSAFE[c as keyof typeof UNSAFE]);
}

/**
 * Thrown where a request cannot go on (an abuse limit, a full hashing queue): the shared registration
 * answers the status in the endpoint's own status reply shape.
 */
export class Refusal extends Error {
  constructor(readonly status: string) {
    super(status);
  }
}
