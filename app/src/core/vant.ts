// Vant's function APIs for modules of the first screen, with the styles they need except the icon font: that one
// is 28 KB (gzip) of inline font and arrives right after start (loadIconFont), not with the first screen.
// Screens load lazily and import from 'vant' with the full styles as usual.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/notify/index.css';

import {
  closeDialog as vantCloseDialog,
  showConfirmDialog as vantConfirmDialog,
  showDialog as vantDialog,
  showFailToast as vantFailToast,
  showLoadingToast as vantLoadingToast,
  showNotify as vantNotify,
  showSuccessToast as vantSuccessToast,
  showToast as vantToast,
  type DialogOptions,
  type NotifyOptions,
  type ToastOptions,
} from 'vant';

export { closeToast } from 'vant';

// What a screen reader needs beyond Vant's own attributes; they fall through to the popup's element.
type Labelled<T> = T & { role?: string; 'aria-label'?: string; 'aria-labelledby'?: undefined; 'aria-live'?: string };

/**
 * Vant points a dialog's aria-labelledby at its title *text*, which names no element: the dialog is named by its
 * title (or its message) instead.
 */
function named(options: DialogOptions): Labelled<DialogOptions> {
  const label = options.title || (typeof options.message === 'string' ? options.message : '');
  return { ...options, 'aria-labelledby': undefined, 'aria-label': label || undefined };
}

// One dialog at a time. Vant shows every dialog in one instance: a dialog opened while another is up would take its
// place, and the first one's question would be lost with its answer. Each waits for the ones before it to be answered.
const waiting: (() => void)[] = [];
let dialogUp = false;

function nextDialog(): void {
  dialogUp = false;
  waiting.shift()?.();
}

function inTurn(open: () => ReturnType<typeof vantDialog>): ReturnType<typeof vantDialog> {
  return new Promise((resolve, reject) => {
    const start = () => {
      dialogUp = true;
      open().then(resolve, reject).finally(nextDialog);
    };
    if (dialogUp) waiting.push(start);
    else start();
  });
}

export const showDialog = (options: DialogOptions): ReturnType<typeof vantDialog> =>
  inTurn(() => vantDialog(named(options)));

export const showConfirmDialog = (options: DialogOptions): ReturnType<typeof vantDialog> =>
  inTurn(() => vantConfirmDialog(named(options)));

/** Closes the dialog shown, unanswered, and drops those waiting. */
export function closeDialog(): void {
  waiting.length = 0;
  dialogUp = false;
  vantCloseDialog();
}

/** The banner at the top: a status message read out politely, not a dialog without a name. */
export function showNotify(options: NotifyOptions): void {
  const status: Labelled<NotifyOptions> = { ...options, role: 'status', 'aria-live': 'polite' };
  vantNotify(status);
}

/**
 * A toast is read out as it appears and named by its message, not announced as a dialog without a name: a failure
 * interrupts (alert), everything else waits its turn (status). Every call sets all three, because Vant reuses one
 * toast and keeps what the previous call gave it.
 */
function announced(options: string | ToastOptions, role: 'status' | 'alert'): Labelled<ToastOptions> {
  const toast = typeof options === 'string' ? { message: options } : options;
  const message = toast.message === undefined ? '' : String(toast.message);
  return { ...toast, role, 'aria-live': role === 'alert' ? 'assertive' : 'polite', 'aria-label': message || undefined };
}

export const showToast = (options: string | ToastOptions): ReturnType<typeof vantToast> =>
  vantToast(announced(options, 'status'));

export const showSuccessToast = (options: string | ToastOptions): ReturnType<typeof vantToast> =>
  vantSuccessToast(announced(options, 'status'));

export const showLoadingToast = (options: string | ToastOptions): ReturnType<typeof vantToast> =>
  vantLoadingToast(announced(options, 'status'));

export const showFailToast = (options: string | ToastOptions): ReturnType<typeof vantToast> =>
  vantFailToast(announced(options, 'alert'));

/** The glyphs of Vant's icons (success and fail toasts, close buttons); fetched once. */
export function loadIconFont(): Promise<unknown> {
  return import('vant/es/icon/index.css');
}
