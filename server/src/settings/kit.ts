// The shape in which each module declares its settings beside its code: a name, how the text is
// read and checked, the default, what production requires, and the README's row. A schema library
// would fit the one-value readers, but not the cross-setting rules nor the exact refusal texts
// operators and tests know, so the shape is our own and small.
import { availableParallelism } from 'node:os';
import { rootPath } from './root.js';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting that cannot be used as given: start-up prints the message and stops. */
export class ConfigError extends Error {}

/** What the README's settings table says of a setting (Markdown, as the table shows it). */
export interface Row {
  default: string;
  purpose: string;
}

/** A row as declared: a fixed default shows as itself (`` `8080` ``, or "empty"), unless told otherwise. */
export type DeclaredRow = Omit<Row, 'default'> & { default?: string };

/** A value that may depend on what was read before it (the mode, the port, the shop's address). */
export type Contextual<V, C> = V | ((context: C) => V);

export interface Declaration {
  readonly name: string;
  /** Its own README row, or the name of the setting whose row it shares (an id and its secret). */
  readonly row: Row | string;
  /** Production refuses to start while the setting is blank and this holds (`true`: always). */
  readonly required?: true | ((env: Env) => boolean);
  /** How that refusal names the setting, when its name alone does not say what would do. */
  readonly missingAs?: string;
}

export interface Setting<T, C = void> extends Declaration {
  /** The setting's text, or its default when unset or empty, checked and read either way. */
  read(env: Env, context: C): T;
}

export interface Spec<C> extends Omit<Declaration, 'name' | 'row'> {
  /** The text that stands for an unset setting, read and checked as a given one would be. */
  default: Contextual<string, C>;
  row: DeclaredRow | string;
}

const resolve = <V, C>(v: Contextual<V, C>, c: C): V => (typeof v === 'function' ? (v as (c: C) => V)(c) : v);

/** Unset, empty or only blanks: what production counts as lacking. */
export const blank = (env: Env, name: string): boolean => !env[name]?.trim();

function shownDefault<C>(name: string, fallback: Contextual<string, C>): string {
  if (typeof fallback !== 'string') throw new Error(`${name}: a computed default needs the README's words for it`);
  return fallback === '' ? 'empty' : `\`${fallback}\``;
}

/** A setting read by `parse` from its text (the default's when unset). */
export function setting<T, C = void>(name: string, spec: Spec<C>, parse: (text: string, context: C) => T): Setting<T, C> {
  const { default: fallback, row, required, missingAs } = spec;
  return {
    name,
    required,
    missingAs,
    row: typeof row === 'string' ? row : { ...row, default: row.default ?? shownDefault(name, fallback) },
    read(env, context) {
      const given = env[name];
      return parse(given === undefined || given === '' ? resolve(fallback, context) : given, context);
    },
  };
}

/** A setting only documented here: another program reads it (Node, the launcher), or it names a family. */
export function documented(name: string, row: Row): Declaration {
  return { name, row };
}

export const text = <C = void>(name: string, spec: Spec<C>) => setting(name, spec, (v) => v);

export function int<C = void>(name: string, spec: Spec<C> & { min: Contextual<number, C>; max: number }): Setting<number, C> {
  return setting(name, spec, (raw, c) => {
    const min = resolve(spec.min, c);
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > spec.max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${spec.max}, got "${raw}"`);
    }
    return Number(raw);
  });
}

export const flag = <C = void>(name: string, spec: Spec<C>) =>
  setting(name, spec, (raw) => {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
  });

/** One of `values`; the refusal names those in `shown` (a value kept for inner use is not offered). */
export function oneOf<V extends string, C = void>(
  name: string,
  spec: Spec<C>,
  values: readonly V[],
  shown: readonly V[] = values,
): Setting<V, C> {
  const offered = shown.length > 1 ? `${shown.slice(0, -1).join(', ')} or ${shown.at(-1)}` : shown.join('');
  return setting(name, spec, (raw) => {
    if (!(values as readonly string[]).includes(raw)) throw new ConfigError(`${name} must be ${offered}, got "${raw}"`);
    return raw as V;
  });
}

export const list = <C = void>(name: string, spec: Spec<C>) =>
  setting(name, spec, (raw) =>
    raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
  );

/** `v` if it is an http or https address, else the refusal naming the setting `name`. */
export function httpAddress(name: string, v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http or https address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${name} must be an http or https address, got "${v}"`);
  return v;
}

/** A file or folder; a relative one is taken from the repository root. */
export const path = <C = void>(name: string, spec: Spec<C>) => setting(name, spec, rootPath);

/** An http or https address, exactly as given (a gateway's may end in "?"). */
export const address = <C = void>(name: string, spec: Spec<C>) => setting(name, spec, (v) => httpAddress(name, v));

/** An http or https address without trailing slashes, for paths to be put after it. */
export const url = <C = void>(name: string, spec: Spec<C>) => setting(name, spec, (v) => baseUrl(name, v));

/** The check of `url`, for an address that comes from elsewhere than a setting (a key file's). */
export const baseUrl = (name: string, v: string): string => httpAddress(name, v).replace(/\/+$/, '');

/** A decimal of 0 or more (above 0 if `positive`) with at most `places` decimals, kept as text for exact arithmetic. */
export function decimal<C = void>(name: string, spec: Spec<C> & { places: number; positive?: boolean }): Setting<string, C> {
  const { places, positive = false } = spec;
  const form = new RegExp(`^\\d{1,9}(\\.\\d{1,${places}})?$`);
  return setting(name, spec, (raw) => {
    const v = raw.trim();
    if (!form.test(v) || (positive && !/[1-9]/.test(v))) {
      throw new ConfigError(
        `${name} must be a decimal number ${positive ? 'above' : 'of at least'} 0 with at most ${places} decimals, got "${v}"`,
      );
    }
    return v;
  });
}

/** Half the machine's cores: the default of the pools that must leave the rest to the shop. */
export const halfTheCores = (): number => Math.max(1, Math.floor(availableParallelism() / 2));

/** Production must not be given half of a pair; elsewhere what needs both is just off. */
export function bothOrNeither(env: Env, production: boolean, a: string, b: string): void {
  if (production && !env[a] !== !env[b]) throw new ConfigError(`production configuration sets only one of ${a} and ${b}`);
}

/** The names production lacks among `declared`, in their order, as the refusal names them. */
export function lacking(env: Env, declared: readonly Declaration[]): string[] {
  return declared
    .filter((d) => d.required !== undefined && (d.required === true || d.required(env)) && blank(env, d.name))
    .map((d) => d.missingAs ?? d.name);
}
