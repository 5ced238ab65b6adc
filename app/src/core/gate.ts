// Opening a screen behind the login gate.
import { showConfirmDialog } from './vant';
import { nav } from './navigator';
import { LOGIN_PATH } from './pages';
import { withQuery, type ParamValue } from './route';
import { isLogin } from './session';

export const GATE_TITLE = '提示';
export const GATE_MESSAGE = '您尚未登录,请先登录';

/**
 * Opens `url` with `params` appended (values percent-encoded). When `needLogin` (the default) and nobody is logged
 * in, asks to log in instead; confirming opens the phone login. Resolves whether the target was opened.
 */
export async function navigateTo(
  url: string,
  needLogin = true,
  params: Record<string, ParamValue> = {},
): Promise<boolean> {
  if (needLogin && !isLogin()) {
    await askToLogIn();
    return false;
  }
  return nav.push(withQuery(url, params));
}

/** The gate itself: asks to log in; confirming opens the phone login, cancelling stays where we are. */
export async function askToLogIn(): Promise<void> {
  try {
    await showConfirmDialog({ title: GATE_TITLE, message: GATE_MESSAGE });
    nav.push(`/${LOGIN_PATH}`);
  } catch {
    // Cancelled.
  }
}
