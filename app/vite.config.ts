import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { BACKGROUND_COLOR, webManifest } from './src/web-manifest.ts';
import { firstRequests, inlineFirstStyles } from './scripts/first-screen.ts';

// The upstream for `npm run dev`: a shop server started separately (npm start).
const devUpstream = process.env.DEV_UPSTREAM ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  // Relative asset paths: a phone's web view loads the app from its own files.
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // The page registers the worker itself (platform/app-update.ts), and a new build waits for "Reload".
      injectRegister: false,
      registerType: 'prompt',
      manifest: webManifest(loadEnv(mode, process.cwd(), 'VITE_')),
      injectManifest: {
        // The page and the hashed build files (the plugin adds the manifest and its icons); not the brotli
        // and gzip copies beside them.
        globPatterns: ['**/*.{html,js,css,svg}'],
      },
      pwaAssets: {
        image: 'public/favicon.svg',
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [] },
          maskable: { sizes: [192, 512], resizeOptions: { background: BACKGROUND_COLOR } },
          apple: { sizes: [180], resizeOptions: { background: BACKGROUND_COLOR } },
        },
        injectThemeColor: false,
      },
    }),
    firstRequests(loadEnv(mode, process.cwd(), 'VITE_')),
    inlineFirstStyles(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 4096,
    reportCompressedSize: true,
    rolldownOptions: {
      onLog(level, log, handler) {
        // Meant: the first screen comes with the first file (main.ts), and the screen table still
        // names it as it names every screen.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('screens/home/home-screen.vue')) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      '/webservices/': devUpstream,
      '/online_products/': devUpstream,
    },
  },
}));
