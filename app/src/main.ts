import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { bindHistory, relaunch } from './platform/navigation';
import { findRoute } from './platform/routes';
import { startPush } from './platform/push';
import { getItem } from './platform/storage';
import { loadTabBar } from './platform/tabBarCode';
import { holdLoading } from './platform/ui';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from './routePaths';
import { installShell, launchSteps, openLaunchNotification } from './startup';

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

// The splash moves on to one of two screens, known already: fetch its code while the app starts.
const signedIn = Boolean(getItem('TOKEN'));
void findRoute(signedIn ? WORK_TAB : LOGIN_PAGE)
  ?.load?.()
  .catch(() => undefined);
// The Work tab is drawn with the tab bar.
if (signedIn) loadTabBar().catch(() => undefined);

const app = createApp(App);
app.use(createPinia());
app.mount('#app');

bindHistory();
launchSteps();
if (getItem('TOKEN')) startPush();
// Read before the entry page moves the address on; the screen opens a second later.
openLaunchNotification();
// Whatever address the page was loaded at, the app starts at its entry page.
void relaunch(ENTRY_PAGE);
