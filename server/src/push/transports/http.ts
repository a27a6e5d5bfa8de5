// The one way the push transports reach their services: a POST with a time limit, TLS verified as
// Node does by default, and no redirects followed. An unreachable service is `undefined`, not an error.

export interface Answer {
  status: number;
  body: string;
  /** The body decoded, or undefined when it is not JSON. */
  json: unknown;
}

export type Poster = (
  url: string,
  headers: Record<string, string>,
  body: string | Buffer,
  timeoutMs: number,
) => Promise<Answer | undefined>;

export const post: Poster = async (url, headers, body, timeoutMs) => {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers,
      body: body as BodyInit,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, body: text, json };
  } catch {
    return undefined;
  }
};

/** What one transport made of its share of the ids. */
export interface Outcome {
  transport: 'legacy' | 'fcm' | 'webpush' | 'none';
  ids: number;
  /** Ids the service reported delivered, and refused. */
  success: number;
  failure: number;
  /** Ids whose request got no answer the transport could read (unreachable, not JSON, no transport). */
  unreached: number;
  /** Row ids of the registrations the service reported gone. */
  gone: number[];
  /** HTTP requests made, token requests included, and those that got an answer the transport could read. */
  requests: number;
  answers: number;
}

export function outcome(transport: Outcome['transport'], ids: number): Outcome {
  return { transport, ids, success: 0, failure: 0, unreached: 0, gone: [], requests: 0, answers: 0 };
}

/** A stored registration: its row and its id. */
export interface Device {
  row: number;
  token: string;
}
