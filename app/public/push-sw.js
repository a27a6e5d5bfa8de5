// Shows pushed product notifications and hands them to the open app, which opens the product.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    const body = event.data ? event.data.json() : {};
    payload = body && typeof body.data === 'object' && body.data !== null ? body.data : body;
  } catch {
    payload = {};
  }
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(String(payload.title ?? ''), {
        body: String(payload.message ?? ''),
        icon: payload.image || undefined,
        data: payload,
      });
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const w of windows) w.postMessage({ type: 'push-notification', payload });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows[0]) {
        await windows[0].focus();
        windows[0].postMessage({ type: 'push-notification', payload });
      } else {
        await self.clients.openWindow(`./#/proddetail/${encodeURIComponent(String(payload.id ?? ''))}`);
      }
    })(),
  );
});
