import type { Inputs } from './values.js';

/**
 * Decodes a JSON object body whatever content type the client declared. Anything that is not a JSON
 * object (no body, broken text, an array, a number) reads as an object with every key absent.
 */
export function jsonBody(raw: Buffer | string | undefined): Inputs {
  if (raw === undefined || raw.length === 0) return {};
  let text = typeof raw === 'string' ? raw : raw.toString('utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Inputs) : {};
  } catch {
    return {};
  }
}

/** URL-encoded form fields, for the pages a browser posts to. */
export function formBody(raw: Buffer | string | undefined): Inputs {
  if (raw === undefined || raw.length === 0) return {};
  const out: Inputs = {};
  for (const [k, v] of new URLSearchParams(typeof raw === 'string' ? raw : raw.toString('utf8'))) out[k] = v;
  return out;
}
