import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The upstream for `npm run dev`: a shop server started separately (npm start).
const devUpstream = process.env.DEV_UPSTREAM ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/office/',
  plugins: [vue()],
  server: { proxy: { '/office/api': { target: devUpstream, changeOrigin: false } } },
  build: { chunkSizeWarningLimit: 800 },
});
