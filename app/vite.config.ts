import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { startGroup } from './build/chunks.ts';
import { iconFont } from './build/iconFont.ts';
import { precompress } from './build/precompress.ts';
import { preloadRoute } from './build/preloadRoute.ts';
import { signedInPreload } from './build/signedInPreload.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
// The dev server hands the backend's paths to the backend started beside it (npm run dev).
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// Each feature folder becomes one lazy chunk, so a screen only pays for its own feature.
const featureFolders = [
  'packageAttendance',
  'packageApprove',
  'packageTurnoverPark',
  'packageResource',
  'packageAlarm',
  'packagePersonal',
];

// Modules that a feature imports on demand, with a heavy library behind them: inside the folder's
// chunk they would tie the library to every screen of the feature. The resource overview needs
// no chart; only the detail's chart loads echarts.
const lazyInFeature = ['/src/packageResource/echarts.ts'];

// The entry and the two screens a start opens, by the stored session, with the parts of Vant
// they take through Vant's index (the walk over the imports does not follow the index): their
// code is one chunk.
const startModules = [
  'src/main.ts',
  'src/pages/login/login.vue',
  '../node_modules/vant/es/field/index.mjs',
].map((file) => fileURLToPath(new URL(file, import.meta.url)));

// A start with a stored session opens the Work tab with the tab bar: their code is one chunk,
// which index.html asks for beside the entry when a token is stored.
const signedInScreens = ['src/pages/tabBar/work/work.vue', 'src/platform/TabBar.vue'];
const signedInModules = signedInScreens.map((file) =>
  fileURLToPath(new URL(file, import.meta.url)),
);

const framework =
  /[\\/]node_modules[\\/](@vue[\\/]|vue[\\/]|vant[\\/]es[\\/]composables[\\/]use-(id|route)\.mjs)/;

export default defineConfig({
  root,
  base: '/',
  envDir: root,
  // A fresh start opens the login screen: its code loads beside the entry.
  plugins: [
    // A literal source of the public folder ("/static/…") stays an address: turned into an
    // import, each picture became a chunk of its own on the way to its screen.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    // The glyphs the start draws: the field's clear button, the cell's arrows, the toast's tick
    // and cross; every other part of Vant brings the rest with its style.
    iconFont({
      keep: ['clear', 'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'success', 'fail', 'cross'],
      startParts: ['field', 'toast'],
    }),
    preloadRoute('src/pages/login/login.vue'),
    signedInPreload(signedInScreens),
    precompress(),
  ],
  // Every screen uses the Composition API: drop the Options API from the runtime.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Vue declares defineComponent free of side effects: a component that nothing uses (a
      // part of Vant that only brings a key along, as the config provider does for the icon) is
      // dropped then, not kept in the chunk of the module that defines it.
      treeshake: { manualPureFunctions: ['defineComponent'] },
      output: {
        // Seven characters of the hash, the fewest the build allows for this many chunks: the
        // entry lists every chunk's name for its preloads, and the login route loads that list.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
        codeSplitting: {
          groups: [
            {
              debugName: 'feature folders',
              name: (id) =>
                lazyInFeature.some((path) => id.endsWith(path))
                  ? null
                  : (featureFolders.find((name) => id.includes(`/src/${name}/`)) ?? null),
              // Only the folder's own modules: what it shares with other screens (Vue, Vant, the
              // shared widgets) must not be pulled into it, or the first screen would load it.
              includeDependenciesRecursively: false,
            },
            // The framework, which every screen needs, with the two helpers of Vant that the first
            // screen shares with screens of every kind: alone, they made chunks of 150 and 300
            // bytes on the way to the first screen. A chunk of its own, it stays in the cache
            // from one release of the app to the next.
            { name: 'vue', test: framework },
            // Small parts of the forms that screens of several features share: alone, each was a
            // request of a few hundred bytes and one more name in the entry's list of chunks.
            {
              name: 'formParts',
              test: /[\\/]src[\\/](composables[\\/](useDelayedBack|useLatestAnswer)\.ts|components[\\/](YesNoChoice|PhotoGrid)\.vue)/,
              includeDependenciesRecursively: false,
            },
            // The login calls, which the sign-in paths and a few screens share: named for what they
            // are, not after the login screen, which is part of the entry.
            {
              name: 'loginCalls',
              test: /[\\/]src[\\/]api[\\/]login\.ts$/,
              includeDependenciesRecursively: false,
            },
            startGroup('index', startModules),
            // What a signed-in start needs beyond the entry: one script and one style sheet beside
            // the entry's files, within the six connections a browser keeps to one host (in more
            // files, the last of them waited a round trip for a free connection).
            startGroup('work', signedInModules),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/velvane-mp': backend,
      '/velvane': backend,
      '/uploads': backend,
      '/terms': backend,
      '/dev': backend,
    },
  },
});
