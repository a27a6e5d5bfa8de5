// A page with the app's own view helpers (overlay, pop-ups, forms, the markup filter) and buttons
// that drive them, so the browser suite can check them in Chromium before screens use them.
import { createApp } from 'vue';
import '@ionic/core/css/core.css';
import '../../src/shell/theme.css';
import { defineIonicComponents } from '../../src/ionic.ts';
import { Overlay } from '../../src/shell/overlay.ts';
import { ionicPopups } from '../../src/shell/popups.ts';
import { SHELL, type Shell } from '../../src/shell/context.ts';
import Harness from './harness.vue';

defineIonicComponents();
const overlay = new Overlay();
const app = createApp(Harness, { overlay });
app.provide(SHELL, { overlay, popups: ionicPopups } as unknown as Shell);
app.mount('#app');
