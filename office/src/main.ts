import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import PrimeVue from 'primevue/config';
import Aura from '@primeuix/themes/aura';
import ToastService from 'primevue/toastservice';
import App from './App.vue';
import { whenSignedOut } from './api.ts';
import { loadSession, session } from './session.ts';

const router = createRouter({
  // Hash addresses: every screen is the one page the server serves at /office/.
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/dashboard' },
    { path: '/sign-in', component: () => import('./screens/SignIn.vue'), meta: { open: true } },
    { path: '/dashboard', component: () => import('./screens/DashboardPage.vue') },
    { path: '/orders', component: () => import('./screens/OrderList.vue') },
    { path: '/orders/:id', component: () => import('./screens/OrderPage.vue'), props: (r) => ({ id: Number(r.params.id) }) },
    { path: '/audit', component: () => import('./screens/AuditLog.vue') },
    { path: '/operators', component: () => import('./screens/OperatorsPage.vue') },
    { path: '/couriers', component: () => import('./screens/CouriersPage.vue') },
    { path: '/account', component: () => import('./screens/AccountPage.vue') },
  ],
});

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession();
  if (!to.meta.open && !session.me) return { path: '/sign-in', query: { next: to.fullPath } };
  return true;
});

whenSignedOut(() => {
  session.me = null;
  void router.push({ path: '/sign-in', query: { next: router.currentRoute.value.fullPath } });
});

createApp(App)
  .use(router)
  .use(PrimeVue, { theme: { preset: Aura } })
  .use(ToastService)
  .mount('#office');
