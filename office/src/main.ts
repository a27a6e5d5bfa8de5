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
    { path: '/products', component: () => import('./screens/ProductList.vue') },
    { path: '/products/new', component: () => import('./screens/ProductPage.vue'), props: { id: 0 } },
    { path: '/products/import', component: () => import('./screens/ProductImport.vue') },
    { path: '/products/:id(\\d+)', component: () => import('./screens/ProductPage.vue'), props: (r) => ({ id: Number(r.params.id) }) },
    { path: '/categories', component: () => import('./screens/CategoryTree.vue') },
    { path: '/audit', component: () => import('./screens/AuditLog.vue') },
    { path: '/operators', component: () => import('./screens/OperatorsPage.vue') },
    { path: '/couriers', component: () => import('./screens/CouriersPage.vue') },
    { path: '/account', component: () => import('./screens/AccountPage.vue') },
  ],
});

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession();
  if (!to.meta.open && !session.me) return { path: '/sign-in', query: { next: to.fullPath } };
  // The catalogue role sees no orders: it starts on the products.
  if (to.path === '/dashboard' && session.me?.role === 'catalogue') return { path: '/products' };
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
