/**
 * Build-time settings. They are read once from Vite's env; tests may point `apiBaseUrl`
 * at a server of their own before the first call.
 */
export interface AppConfig {
  /** Absolute address ending in "/", prefixed to every backend path. */
  apiBaseUrl: string;
  /** Address of the hosted user agreement and privacy policy. */
  termsUrl: string;
  /** Time after which a call or an upload that has not completed fails. */
  requestTimeoutMs: number;
  /** Offers the demo WeChat/Apple provider that the reference backend accepts. */
  demoProvider: boolean;
}

function originBase(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : `${location.origin}/`;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function absolute(url: string): string {
  return new URL(url, originBase()).href;
}

const env = import.meta.env;
const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS);

export const config: AppConfig = {
  apiBaseUrl: env.VITE_API_BASE_URL ? withSlash(env.VITE_API_BASE_URL) : originBase(),
  termsUrl: absolute(env.VITE_TERMS_URL || '/terms'),
  requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
  demoProvider: env.VITE_DEMO_PROVIDER === 'true' || env.VITE_DEMO_PROVIDER === '1',
};
