// The shortcuts every screen has at hand in its template: $navigateTo, $showToast, $showLoading, $hideLoading.
import type { App } from 'vue';
import { navigateTo } from './gate';
import { hideLoading, showLoading, showToast } from './toast';

const helpers = {
  $navigateTo: navigateTo,
  $showToast: showToast,
  $showLoading: showLoading,
  $hideLoading: hideLoading,
};

type Helpers = typeof helpers;

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Helpers {}
}

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helpers);
}
