import { createApp } from 'vue';
import App from './App.vue';
import { findRoute } from './platform/routes';
import { startPush } from './platform/push';
import { getItem } from './platform/storage';
import { loadTabBar } from './platform/tabBarCode';
import { holdLoading } from './platform/ui';
import { WORK_TAB } from './routePaths';
import {
  fetchLaterScreensAhead,
  installShell,
  launchSteps,
  openFirstPage,
  openLaunchNotification,
} from './startup';

installShell();

// The first screen's calls end while it comes up: their loading indicator is drawn only once
// the user first touches the screen or types, if a call still runs then.
holdLoading(
  new Promise<void>((resolve) => {
    const once = { capture: true, once: true, passive: true } as const;
    window.addEventListener('pointerdown', () => resolve(), once);
    window.addEventListener('keydown', () => resolve(), once);
  }),
);

// Signed in, the first screen is the Work tab, drawn with the tab bar (or a screen reopened
// above it): fetch their code while the app starts. The login screen is part of the entry.
if (getItem('TOKEN')) {
  void findRoute(WORK_TAB)
    ?.load?.()
    .catch(() => undefined);
  loadTabBar().catch(() => undefined);
}

createApp(App).mount('#app');

launchSteps();
if (getItem('TOKEN')) startPush();
// Read before the entry page moves the address on; the screen opens a second later.
openLaunchNotification();
// Signed in, a reload reopens the screen of its address above the Work tab, and any other start
// opens the entry page, which opens the Work tab; signed out, the login screen opens at once.
void openFirstPage();
fetchLaterScreensAhead();
