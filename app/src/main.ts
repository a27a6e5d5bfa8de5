// Start-up: the page controller with its side menu, the screen for the current address, and, once
// the device platform is ready, push messaging and the keyboard bar.

import { createApp } from 'vue';
import { createWebHashHistory } from 'vue-router';
import '@ionic/core/css/core.css';
import './shell/theme.css';
import { defineIonicComponents } from './ionic.ts';
import { settings } from './settings.ts';
import { queryString, ServiceClient } from './services/http.ts';
import { createServices } from './services/index.ts';
import { StoredState } from './shell/storage.ts';
import { Overlay } from './shell/overlay.ts';
import { onRequestFailure } from './shell/failures.ts';
import { ionicPopups } from './shell/popups.ts';
import { createShopRouter, Navigator } from './shell/navigation.ts';
import { WrapperCtrl } from './shell/wrapper-ctrl.ts';
import { SHELL, type Shell } from './shell/context.ts';
import { startPlatform } from './shell/startup.ts';
import AppShell from './shell/app-shell.vue';
// The first screen comes with this file: it waits for no file of its own.
import HomeScreen from './screens/home/home-screen.vue';
import { platformReady } from './platform/ready.ts';
import { choosePush } from './platform/push-choice.ts';
import { findKeyboardPlugin, hideAccessoryBar } from './platform/keyboard.ts';
import { browserSocialSignOut } from './platform/social.ts';
import { browserPage } from './platform/page.ts';
import { AppInstall } from './platform/install.ts';
import { AppUpdate } from './platform/app-update.ts';
import { registerSW } from 'virtual:pwa-register';
import { firstReplies, firstRequestSettled } from './shell/first-requests.ts';

defineIonicComponents();

/** The longest the first screen waits for the page's own request of the featured products. */
const FIRST_SCREEN_WAIT_MS = 300;

/** The build's one service worker (vite.config.ts). */
const SERVICE_WORKER_URL = './sw.js';

const storage = new StoredState(localStorage, sessionStorage);
const overlay = new Overlay();
const client = new ServiceClient({
  baseUrl: settings.serviceBaseUrl,
  token: () => storage.user().token,
  // Runs on a reply, so long after the page controller below exists.
  onLoginAgain: () => void wrapper.loginagain(nav.current()),
  onFailure: onRequestFailure(overlay),
  early: firstReplies(window),
});
const services = createServices(client);
const router = createShopRouter(createWebHashHistory(), storage, { home: HomeScreen });
const nav = new Navigator(router);
const wrapper = new WrapperCtrl({ services, nav, storage, overlay, social: browserSocialSignOut, page: browserPage });

const install = new AppInstall(window);
install.listen();
const update = new AppUpdate(
  'serviceWorker' in navigator ? { serviceWorker: navigator.serviceWorker, reload: () => location.reload() } : undefined,
);

const shell: Shell = { wrapper, nav, storage, services, overlay, popups: ionicPopups, settings, install, update };
const app = createApp(AppShell);
app.provide(SHELL, shell);
app.use(router);
// The home screen is drawn once with its featured products, which the page itself asked for and
// which are usually there by now; a slow answer does not hold the screen back long.
const featured = `${settings.serviceBaseUrl}homepage3.php?${queryString({ prodtype: 'featured' })}`;
void firstRequestSettled(window, featured, FIRST_SCREEN_WAIT_MS).then(() => {
  app.mount('#app');
  // The menu's categories (asked for by the page already) are drawn in the closed menu after the
  // first screen rather than with it.
  setTimeout(() => void wrapper.start());
});
// The service worker of the build (the shell kept for visits without a connection, and push).
if ('serviceWorker' in navigator) update.start(registerSW);

void platformReady().then(() =>
  startPlatform({
    push: choosePush({ win: window, publicKey: settings.pushPublicKey, workerUrl: SERVICE_WORKER_URL }),
    savedevicetoken: (id) => services.savedevicetoken(id),
    openProduct: (pid) => void nav.goto('proddetail', { pid }),
    alert: (message) => ionicPopups.alert(message),
    hideKeyboardBar: () => void hideAccessoryBar(findKeyboardPlugin()),
  }),
);
