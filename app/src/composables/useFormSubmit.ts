// One submit of a form: the checks in order (the first problem is toasted), an optional question, then the call,
// under the loading indicator when the form has one. A form sends once per tap: while its call is out further
// submits are ignored, and after a reply on which the screen leaves the form stays locked until it closes.
//
//   const toSubmit = useFormSubmit({ check, loading: '注册中...', call: () => Request.post(…), onReply });
import type { ResponseEnvelope } from '@contract/envelope';
import { useLater } from '@/core/lifecycle';
import { nav } from '@/core/navigator';
import { errorText } from '@/core/request';
import { hideLoading, showLoading, showToast } from '@/core/toast';

// The map picker still imports it from here.
export { errorText };

/** Returned by `onReply` when the screen is on its way out: no second submit may go out meanwhile. */
export const LEAVING = 'leaving';

export interface FormSubmit<T> {
  /** The first problem with the form, or null when it may be sent. */
  check?: () => string | null;
  /** Asked once the checks pass; false ends the submit there. */
  confirm?: () => Promise<boolean>;
  /** The text of the loading indicator shown during the call (read at each submit); none without it. */
  loading?: string | (() => string);
  call: () => Promise<ResponseEnvelope<T>>;
  /** The reply, with the indicator already hidden. A failure it throws is toasted like one of the call. */
  onReply: (res: ResponseEnvelope<T>) => typeof LEAVING | void | Promise<typeof LEAVING | void>;
}

/** The form's submit, for its button and the keyboard's confirm key. */
export function useFormSubmit<T = unknown>({
  check,
  confirm,
  loading,
  call,
  onReply,
}: FormSubmit<T>): () => Promise<void> {
  let busy = false;
  return async function submit(): Promise<void> {
    if (busy) return;
    const problem = check?.();
    if (problem) return showToast(problem);
    if (confirm && !(await confirm())) return;
    busy = true;
    if (loading) showLoading(typeof loading === 'function' ? loading() : loading);
    try {
      const res = await call();
      if (loading) hideLoading();
      if ((await onReply(res)) === LEAVING) return;
    } catch (err) {
      if (loading) hideLoading();
      showToast(errorText(err));
    }
    busy = false;
  };
}

/**
 * For a form whose success closes its screen: `leave(message)` toasts it and goes back after `ms` (only if the screen
 * is still in front by then); `onReply` returns what it answers. Call in setup.
 */
export function useLeaveAfter(ms: number): (message: string) => typeof LEAVING {
  const later = useLater();
  return (message) => {
    showToast(message);
    later(ms, () => nav.back());
    return LEAVING;
  };
}
