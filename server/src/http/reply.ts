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
