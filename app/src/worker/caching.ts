// What the service worker may keep, decided from the request alone, so it can be tested without a
// worker. Only the catalogue's replies and product pictures are ever stored: a reply that names a
// shopper or an order, a payment page, a sign-in, a search or a checkout reply never is.

/** The catalogue's replies the app may show from the last copy when the shop cannot be reached. */
export const CATALOGUE_ENDPOINTS: ReadonlySet<string> = new Set([
  'homepage3.php',
  'homepage.php',
  'allcats.php',
  'subcats.php',
  'catparentchk.php',
  'catwiseproducts.php',
  'proddetails.php',
]);

/** Query parameters that name a shopper or an order: a reply carrying one is never stored. */
const PERSONAL_PARAMS = ['uid', 'user_id'];

export interface RequestFacts {
  url: URL;
  method: string;
  headers: { has(name: string): boolean };
}

/** A GET of a catalogue endpoint that carries nothing of a shopper. */
export function isCatalogueReply({ url, method, headers }: RequestFacts): boolean {
  if (method !== 'GET' || headers.has('authorization')) return false;
  const m = /\/webservices\/([^/]+)$/.exec(url.pathname);
  if (!m?.[1] || !CATALOGUE_ENDPOINTS.has(m[1])) return false;
  return !PERSONAL_PARAMS.some((p) => url.searchParams.has(p));
}

/** A product picture: the shop's picture folder, wherever the shop serves it from. */
export function isProductPicture({ url, method }: Pick<RequestFacts, 'url' | 'method'>): boolean {
  return method === 'GET' && url.pathname.startsWith('/online_products/') && url.search === '';
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The addresses the worker may answer with the app's own page when the shop cannot be reached: the
 * page itself (its screens live after the `#`), nothing else of the site.
 */
export function appPageAllowlist(scope: string): RegExp[] {
  const path = escapeRegExp(new URL(scope).pathname);
  return [new RegExp(`^${path}(index\\.html)?(\\?[^#]*)?$`)];
}
