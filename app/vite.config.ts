import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress.ts';

// The upstream for `npm run dev`: a shop server started separately (npm start).
const devUpstream = process.env.DEV_UPSTREAM ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Relative asset paths: a phone's web view loads the app from its own files.
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 4096,
    reportCompressedSize: true,
  },
  server: {
    proxy: {
      '/webservices/': devUpstream,
      '/online_products/': devUpstream,
    },
  },
});
