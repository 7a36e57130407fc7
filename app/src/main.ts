import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { bindHistory, relaunch } from './platform/navigation';
import { findRoute } from './platform/routes';
import { startPush } from './platform/push';
import { getItem } from './platform/storage';
import { loadTabBar } from './platform/tabBarCode';
import { ENTRY_PAGE, LOGIN_PAGE, WORK_TAB } from './routePaths';
import { installShell, launchSteps, openLaunchNotification } from './startup';

installShell();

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
