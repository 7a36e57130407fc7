import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { services, type Services } from './api';
import { bindHistory, relaunch } from './platform/navigation';
import { ENTRY_PAGE, findRoute, LOGIN_PAGE, WORK_TAB } from './platform/routes';
import { getItem } from './platform/storage';
import { launchSteps } from './startup';
import { hasAuth } from './store/authList';
import { utils, type Utils } from './utils';

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Services;
    $utils: Utils;
    $hasAuth: (code: string) => boolean;
  }
}

// The splash moves on to one of two screens, known already: fetch its code while the app starts.
void findRoute(getItem('TOKEN') ? WORK_TAB : LOGIN_PAGE)
  ?.load?.()
  .catch(() => undefined);

const app = createApp(App);
app.use(createPinia());
app.config.globalProperties.$api = services;
app.config.globalProperties.$utils = utils;
app.config.globalProperties.$hasAuth = hasAuth;
app.mount('#app');

bindHistory();
launchSteps();
// Whatever address the page was loaded at, the app starts at its entry page.
void relaunch(ENTRY_PAGE);
