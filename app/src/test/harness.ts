import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, getActivePinia, type Pinia } from 'pinia';
import { vi } from 'vitest';
import type { Component } from 'vue';
import App from '@/App.vue';
import { config } from '@/config';
import { currentPages, relaunch, state, type PageEntry } from '@/platform/navigation';
import { installRoutes, type RouteEntry } from '@/platform/routes';
import { testRoutes } from '@/platform/__fixtures__/routes';
import { routes } from '@/routes';

/**
 * Replaces the app's route table with the small recording screens of the fixture table, for
 * tests of the shell, start-up and the request client.
 */
export function useTestRoutes(): void {
  installRoutes(testRoutes);
}

/** Installs the app's route table with stand-in screens for the given routes. */
export function useStandIns(paths: readonly string[], standIn: Component): void {
  const targets = new Set(paths);
  const table: RouteEntry[] = routes.map((route) =>
    targets.has(route.path)
      ? { ...route, load: () => Promise.resolve({ default: standIn }) }
      : route,
  );
  installRoutes(table);
}

/** Mounts the whole app shell (page stack, title bar, tab bar) with the active store. */
export function mountApp(): VueWrapper {
  const pinia: Pinia = getActivePinia() ?? createPinia();
  return mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
}

/**
 * Mounts the app shell and opens `url` as the only page; resolves once its screen is built.
 */
export async function openPage(url: string): Promise<VueWrapper> {
  const wrapper = mountApp();
  await relaunch(url);
  await vi.waitFor(() => {
    if (!topPage()?.loaded) throw new Error(`page ${url} not ready`);
  });
  return wrapper;
}

export function topPage(): PageEntry | undefined {
  const pages = currentPages();
  return pages[pages.length - 1];
}

/** The route of the top page, e.g. "/pages/login/login". */
export function topPath(): string | undefined {
  return topPage()?.path;
}

/** Waits until the top page is `path` and built. */
export async function waitForPage(path: string, timeout = 3000): Promise<PageEntry> {
  await vi.waitFor(
    () => {
      const page = topPage();
      if (page?.path !== path || !page.loaded) {
        throw new Error(`top page is ${page?.path ?? 'none'}, waiting for ${path}`);
      }
    },
    { timeout },
  );
  return topPage() as PageEntry;
}

/** Texts of the toasts shown at the moment. */
export function toastTexts(): string[] {
  const toasts = Array.from(document.querySelectorAll('.van-toast'))
    // A toast on its way out (fade transition) no longer counts as shown.
    .filter((el) => (el as HTMLElement).style.display !== 'none' && !/leave/.test(el.className))
    .map((el) => el.querySelector('.van-toast__text')?.textContent?.trim() ?? '');
  const indicator = Array.from(
    document.querySelectorAll('.park-loading--shown .park-loading__text'),
    (el) => el.textContent?.trim() ?? '',
  );
  return [...toasts, ...indicator].filter(Boolean);
}

const shownToasts = new Set<string>();
let toastWatch: MutationObserver | undefined;

/**
 * Notes every toast text shown from now on, so that a toast counts as shown even when it has
 * faded (1500 ms) before a busy test machine got round to looking. The test setup calls it
 * before each test.
 */
export function watchToasts(): void {
  shownToasts.clear();
  toastWatch?.disconnect();
  const note = () => toastTexts().forEach((text) => shownToasts.add(text));
  toastWatch = new MutationObserver(note);
  // The loading indicator is one element, shown and hidden by its class.
  toastWatch.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** Waits until a toast with the text is shown, or was shown since the last wait for it. */
export async function waitForToast(text: string, timeout = 3000): Promise<void> {
  await vi.waitFor(
    () => {
      toastTexts().forEach((shown) => shownToasts.add(shown));
      if (!shownToasts.has(text)) {
        throw new Error(`toast "${text}" not shown (shown: ${[...shownToasts].join(' | ')})`);
      }
    },
    { timeout },
  );
  // Taken: waiting for the same text again asks for a toast that is still, or newly, shown.
  shownToasts.delete(text);
}

/** Points the request client at a backend for the rest of the test file. */
export function useBackend(url: string): void {
  config.apiBaseUrl = url.endsWith('/') ? url : `${url}/`;
}

/** Lets pending promises and Vue updates run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export { state };
