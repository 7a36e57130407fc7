import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const contractDir = fileURLToPath(new URL('./contract', import.meta.url));
const serverSrc = fileURLToPath(new URL('./server/src', import.meta.url));
const appPublic = fileURLToPath(new URL('./app/public', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.{ts,mjs}'],
        },
      },
      {
        test: {
          name: 'contract',
          environment: 'node',
          include: ['contract/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        // Templates compiled as the build compiles them: a picture written as "/static/…" stays
        // that address. The app's public folder, as its own build has it, never inlined.
        publicDir: appPublic,
        build: { assetsInlineLimit: 0 },
        resolve: { alias: { '@': appSrc, '@contract': contractDir, '@server': serverSrc } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test/setup.ts'],
          // Vant's modules import their own CSS; inline them so Vite handles those imports.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          testTimeout: 20000,
          environmentOptions: {
            happyDOM: {
              url: 'http://localhost/',
              settings: {
                fetch: { disableSameOriginPolicy: true },
                // A frame (the terms page) is laid into the page but never navigated: nothing is
                // fetched for it, and nothing is reported about a load that was never tried.
                enableIframePageLoading: true,
                navigation: { disableChildFrameNavigation: true },
              },
            },
          },
        },
      },
    ],
  },
});
