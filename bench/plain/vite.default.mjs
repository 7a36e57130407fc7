import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The same page built as a new Vue project starts out: Vite's defaults and Vue's plugin, which
// keeps the Options API; the module-preload polyfill, Vant's icon font inline in the style, no
// compressed copies.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench-plain-default/',
  plugins: [vue()],
});
