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

export {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';

/** The glyphs of Vant's icons (success and fail toasts, close buttons); fetched once. */
export function loadIconFont(): Promise<unknown> {
  return import('vant/es/icon/index.css');
}
