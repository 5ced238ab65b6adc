// One submit of a form: the checks in order (the first problem is toasted), an optional question, then the call,
// under the loading indicator when the form has one. A form sends once per tap: while its question or call is out
// further submits are ignored, and after a reply on which the screen leaves the form stays locked until it closes.
//
//   const toSubmit = useFormSubmit({ check, loading: '注册中...', call: () => Request.post(…), onReply });
import { readonly, ref, type Ref } from 'vue';
import type { ResponseEnvelope } from '@contract/envelope';
import { useLater } from '@/core/lifecycle';
import { nav } from '@/core/navigator';
import { errorText } from '@/core/request';
import { hideLoading, showLoading, showToast } from '@/core/toast';

/** Returned by `onReply` when the screen is on its way out: no second submit may go out meanwhile. */
export const LEAVING = 'leaving';

export interface FormSubmit<T> {
  /** The first problem with the form, or null when it may be sent. */
  check?: () => string | null;
  /** Asked once the checks pass (no further submit meanwhile); false ends the submit there. */
  confirm?: () => Promise<boolean>;
  /** The text of the loading indicator shown during the call, read at each submit; none without it or for ''. */
  loading?: string | (() => string);
  call: () => Promise<ResponseEnvelope<T>>;
  /** The reply, with the indicator already hidden. A failure it throws is toasted like one of the call. */
  onReply: (res: ResponseEnvelope<T>) => typeof LEAVING | void | Promise<typeof LEAVING | void>;
}

/** The submit, with `sending` for the button's spinner: true from the call until its reply is handled. */
export interface FormSubmitter {
  (): Promise<void>;
  readonly sending: Readonly<Ref<boolean>>;
}

/** The form's submit, for its button and the keyboard's confirm key. */
export function useFormSubmit<T = unknown>({ check, confirm, loading, call, onReply }: FormSubmit<T>): FormSubmitter {
  let busy = false;
  const sending = ref(false);
  async function submit(): Promise<void> {
    if (busy) return;
    const problem = check?.();
    if (problem) return showToast(problem);
    busy = true;
    if (confirm && !(await confirm())) {
      busy = false;
      return;
    }
    const text = typeof loading === 'function' ? loading() : loading;
    if (text) showLoading(text);
    sending.value = true;
    try {
      const res = await call();
      if (text) hideLoading();
      // Leaving: the form stays locked, its button spinning, until the screen closes.
      if ((await onReply(res)) === LEAVING) return;
    } catch (err) {
      if (text) hideLoading();
      showToast(errorText(err));
    }
    sending.value = false;
    busy = false;
  }
  return Object.assign(submit, { sending: readonly(sending) });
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
