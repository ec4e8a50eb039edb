import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const servicePort = process.env.PONDARA_DEV_SERVICE_PORT ?? '8080';

export default defineConfig({
  root: 'app',
  plugins: [vue()],
  build: { outDir: '../dist/app', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1200 },
  server: {
    port: 5173,
    proxy: {
      '/v1': `http://127.0.0.1:${servicePort}`,
      '/oidc': `http://127.0.0.1:${servicePort}`,
    },
  },
});
