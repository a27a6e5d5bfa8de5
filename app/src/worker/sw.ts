/// <reference lib="webworker" />
// The app's one service worker: the shell precached (a new build waits until the shopper chooses
// "Reload"), the catalogue and its pictures kept for a visit without a connection, and the pushed
// product notifications.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { HOME_SECTIONS } from '@shop/shared';
import { settings } from '../settings.ts';
import { queryString } from '../services/http.ts';
import { appPageAllowlist, isCatalogueReply, isProductPicture } from './caching.ts';
import { NOTIFICATION_PARAM } from './launch.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const DAY_S = 24 * 3600;
/** Longer than this, and the shopper sees the last copy rather than wait for a slow connection. */
const CATALOGUE_NETWORK_S = 3;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: appPageAllowlist(self.registration.scope) }));

const catalogue = new NetworkFirst({
  cacheName: 'catalogue',
  networkTimeoutSeconds: CATALOGUE_NETWORK_S,
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 14 * DAY_S })],
});
registerRoute(({ request, url }) => isCatalogueReply({ url, method: request.method, headers: request.headers }), catalogue);

/**
 * What the page asked for before this worker took it over: the side menu's categories and the home
 * sections, so that the first visit already leaves a home screen to open without a connection.
 */
const FIRST_SCREEN = [
  `${settings.serviceBaseUrl}allcats.php`,
  ...HOME_SECTIONS.map((prodtype) => `${settings.serviceBaseUrl}homepage3.php?${queryString({ prodtype })}`),
];
self.addEventListener('install', (event) => {
  // Without a connection the worker installs all the same, with nothing kept.
  event.waitUntil(Promise.allSettled(FIRST_SCREEN.map((url) => catalogue.handleAll({ event, request: new Request(url) })[1])));
});

// The first visit's page comes under this worker at once; a later build waits for "Reload" instead
// (it takes over only after skipWaiting).
clientsClaim();

registerRoute(
  ({ request, url }) => isProductPicture({ url, method: request.method }),
  new StaleWhileRevalidate({
    cacheName: 'product-pictures',
    plugins: [
      // 0: a picture from another host without CORS, which the page shows all the same.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * DAY_S, purgeOnQuotaError: true }),
    ],
  }),
);

// The page asks for this when the shopper chose "Reload" on the update notice.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

type Payload = Record<string, unknown>;

function payloadOf(data: PushMessageData | null): Payload {
  try {
    const body: unknown = data ? data.json() : {};
    if (typeof body !== 'object' || body === null) return {};
    const inner = (body as { data?: unknown }).data;
    return typeof inner === 'object' && inner !== null ? (inner as Payload) : (body as Payload);
  } catch {
    return {};
  }
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** Shows a pushed product and hands it to the open app, which opens the product. */
self.addEventListener('push', (event) => {
  const payload = payloadOf(event.data);
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(text(payload.title), {
        body: text(payload.message),
        icon: text(payload.image) || undefined,
        data: payload,
      });
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const w of windows) w.postMessage({ type: 'push-notification', payload });
    })(),
  );
});

/**
 * The app opens the product itself, through its screen table: an open window is handed the
 * notification, a new one is started on the app's page with the product id for it to open.
 */
async function openNotification(payload: Payload): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    open.postMessage({ type: 'push-notification', payload });
    // The product opens all the same where the system does not let the window come to the front.
    await open.focus().catch(() => undefined);
    return;
  }
  const page = new URL('./', self.registration.scope);
  page.searchParams.set(NOTIFICATION_PARAM, text(payload.id));
  await self.clients.openWindow(page.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotification((event.notification.data ?? {}) as Payload));
});
