/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TERMS_URL?: string;
  /**
   * Vite hands env values over as text, so a number must be parsed before use.
   */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_DEMO_PROVIDER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript type imports of single-file components.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
