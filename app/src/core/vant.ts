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
  showNotify as vantNotify,
  type DialogOptions,
  type NotifyOptions,
} from 'vant';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';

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

/** The glyphs of Vant's icons (success and fail toasts, close buttons); fetched once. */
export function loadIconFont(): Promise<unknown> {
  return import('vant/es/icon/index.css');
}
