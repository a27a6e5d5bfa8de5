// The app's settings, fixed at build time through VITE_ variables (see the README).

export interface AppSettings {
  /** Ends with a slash; endpoint file names are appended to it. */
  serviceBaseUrl: string;
  rightsNotice: string;
  pushPublicKey: string;
}

export const DEFAULT_RIGHTS_NOTICE = '© Online Store. All rights reserved.';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The same origin's /webservices/, for a page served by the shop itself. */
export function defaultServiceBase(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/webservices/`;
}

export function readSettings(env: ImportMetaEnv, origin: string): AppSettings {
  const base = env.VITE_SERVICE_BASE_URL?.trim();
  return {
    serviceBaseUrl: withSlash(base ? base : defaultServiceBase(origin)),
    rightsNotice: env.VITE_RIGHTS_NOTICE?.trim() || DEFAULT_RIGHTS_NOTICE,
    pushPublicKey: env.VITE_PUSH_PUBLIC_KEY?.trim() ?? '',
  };
}

export const settings: AppSettings = readSettings(import.meta.env, globalThis.location?.origin ?? '');
