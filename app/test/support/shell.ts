// The whole app shell mounted at an address, on the real service client with a fake `fetch`: the
// layout tests of the list screens share it.

import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import AppShell from '../../src/shell/app-shell.vue';
import { SHELL, type Shell } from '../../src/shell/context.ts';
import { createShopRouter, Navigator } from '../../src/shell/navigation.ts';
import { Overlay } from '../../src/shell/overlay.ts';
import { onRequestFailure } from '../../src/shell/failures.ts';
import { StoredState } from '../../src/shell/storage.ts';
import { WrapperCtrl } from '../../src/shell/wrapper-ctrl.ts';
import { ServiceClient } from '../../src/services/http.ts';
import { createServices } from '../../src/services/index.ts';

let mounted: VueWrapper | undefined;

/** Mounts the shell at `address`; `answer` replies to every request, `urls` logs them as endpoint and query. */
export async function mountAt(address: string, answer: (url: URL) => Promise<Response>) {
  const urls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    urls.push(`${url.pathname.split('/').pop()}${url.search}`);
    return answer(url);
  }) as unknown as typeof globalThis.fetch;
  const storage = new StoredState(localStorage, sessionStorage);
  const overlay = new Overlay();
  const services = createServices(
    new ServiceClient({
      baseUrl: 'http://shop.test/webservices/',
      token: () => '',
      fetch,
      onFailure: onRequestFailure(overlay, { warn: () => undefined }),
    }),
  );
  const router = createShopRouter(createMemoryHistory(), storage);
  const navigator = new Navigator(router);
  const wrapper = new WrapperCtrl({
    services,
    nav: navigator,
    storage,
    overlay,
    social: { facebookLogout: async () => undefined, googleLogout: async () => undefined },
    page: { reloadAt: vi.fn() },
  });
  const shell: Shell = {
    wrapper,
    nav: navigator,
    storage,
    services,
    overlay,
    popups: { confirm: async () => true, alert: async () => undefined },
    settings: { serviceBaseUrl: 'http://shop.test/webservices/', rightsNotice: '© Test Shop', pushPublicKey: '' },
  };
  await router.push(address);
  mounted = mount(AppShell, { global: { plugins: [router], provide: { [SHELL as symbol]: shell } }, attachTo: document.body });
  await flushPromises();
  return { w: mounted, router, urls, shell };
}

/** Unmounts the shell of the last `mountAt`, if any. */
export function unmountShell(): void {
  mounted?.unmount();
  mounted = undefined;
}

export const json = (v: unknown) => new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });
