// Opening a screen behind the login gate.
import { showConfirmDialog } from './vant';
import { nav } from './navigator';
import { CONTINUE_PARAM, HOME_PATH, LOGIN_PATH, continuationOf, findPage } from './pages';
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

/**
 * The gate itself: asks to log in; confirming opens the phone login (which goes on to `next` once logged in, when
 * given), cancelling stays where we are.
 */
export async function askToLogIn(next?: string): Promise<void> {
  try {
    await showConfirmDialog({ title: GATE_TITLE, message: GATE_MESSAGE });
    nav.push(withQuery(`/${LOGIN_PATH}`, { [CONTINUE_PARAM]: next }));
  } catch {
    // Cancelled.
  }
}

/**
 * Where the app opens for the address it was started at. A screen that needs a login, opened while logged out,
 * would only fail its calls: the home tab opens instead, with the gate over it, and the login continues to the
 * screen with its parameters.
 */
export function openingFor(url: string): string {
  const next = continuationOf(url);
  if (!next || !findPage(next)?.login || isLogin()) return url;
  void askToLogIn(next);
  return `/${HOME_PATH}`;
}
