import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { iconFont } from '../../app/build/iconFont.ts';
import { precompress } from '../../app/build/precompress.ts';

// Built and served like the app: same target, runtime flags, icon font file and compressed copies.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench-indexbar/',
  plugins: [iconFont(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', emptyOutDir: true, modulePreload: { polyfill: false } },
});
