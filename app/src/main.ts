import { createApp } from 'vue';
import App from './App.vue';
import { startPush } from './platform/push';
import { getItem } from './platform/storage';
import { loadTabBar } from './platform/tabBarCode';
import { holdLoading } from './platform/ui';
import {
  afterNextPaint,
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

launchSteps();
// Read before the first page moves the address on; the screen opens a second later.
openLaunchNotification();
// Signed in, a reload reopens the screen of its address above the Work tab, and any other start
// opens the Work tab; signed out, the login screen, part of the entry, opens at once.
const firstPage = openFirstPage();
const mount = (): void => void createApp(App).mount('#app');
if (getItem('TOKEN')) {
  // The app is mounted once the first screen and the tab bar's code are here: its first frame
  // draws them together. The push stream waits until that frame is drawn.
  void Promise.all([firstPage, loadTabBar()]).then(mount, mount);
  afterNextPaint(startPush);
} else mount();
fetchLaterScreensAhead();
