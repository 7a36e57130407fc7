import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { iconFont } from './build/iconFont.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// Each feature folder becomes one lazy chunk, so a screen only pays for its own feature.
const featureFolders = [
  'packageAttendance',
  'packageApprove',
  'packageTurnoverPark',
  'packageResource',
  'packageAlarm',
  'packagePersonal',
];

export default defineConfig({
  root,
  base: '/',
  envDir: root,
  plugins: [vue(), iconFont()],
  // Every screen uses the Composition API: drop the Options API from the runtime.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        manualChunks(id) {
          const feature = featureFolders.find((name) => id.includes(`/src/${name}/`));
          return feature;
        },
      },
    },
  },
  server: {
    proxy: {
      '/velvane-mp': 'http://127.0.0.1:8080',
      '/velvane': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/terms': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
