import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { watchPopupClosers } from '@/core/aria';
import { Cache } from '@/core/cache';
import { watchFirstFrame } from '@/core/firstFrame';
import { openingFor } from '@/core/gate';
import { installHelpers } from '@/core/helpers';
import { mountHistory } from '@/core/history';
import { onLaunch } from '@/core/launch';
import { bridgeMousePull } from '@/core/mousePull';
import { nav } from '@/core/navigator';
import { useAppStore } from '@/core/store';
import { loadIconFont } from '@/core/vant';
import { env } from '@/env';
import { watchInstallPrompt } from '@/platform/homeScreen';
import { registerAppWorker, runtime } from '@/platform/runtime';

const app = createApp(App);

// The store reads the login records from the cache: drop the expired ones first.
Cache.sweep();
app.use(createPinia());
useAppStore();

installHelpers(app);

// The service client reads the environment record at each call; note which one this build talks to.
console.debug(`[velmora] ${env.NODE_ENV} (${env.BASE_ENV}) ${env.BASE_URL}`);

// The shell: the stack opens at the screen of the address bar, then the screens are drawn.
mountHistory(nav, window, openingFor);
app.mount('#app');
watchPopupClosers();
watchFirstFrame(() => nav.top.path);
bridgeMousePull();

void onLaunch();
watchInstallPrompt();

// The version this page runs, readable by anyone looking at the page (an installed update shows up here).
document.documentElement.dataset.version = runtime.versionName();
// Keeps the app's files for offline use and serves an installed update.
registerAppWorker();

// Not needed for the first drawing; the success and fail toasts and the screens' icons use it.
void loadIconFont();
