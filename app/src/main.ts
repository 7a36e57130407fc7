import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { services, type Services } from './api';
import { bindHistory, relaunch } from './platform/navigation';
import { ENTRY_PAGE } from './platform/routes';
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
