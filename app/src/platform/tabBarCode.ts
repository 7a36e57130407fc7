/** The tab bar's code, fetched once: by the first tab page shown, or ahead of it at start-up. */
let tabBar: Promise<typeof import('./TabBar.vue')> | null = null;

export function loadTabBar(): Promise<typeof import('./TabBar.vue')> {
  tabBar ??= import('./TabBar.vue').catch((error: unknown) => {
    // Offline at the first tab page: the next one tries again.
    tabBar = null;
    throw error;
  });
  return tabBar;
}
