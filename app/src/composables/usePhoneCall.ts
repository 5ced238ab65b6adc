// Calling a technician's or a shop's number: iOS asks by itself when a call starts, so it dials at once; elsewhere
// the customer confirms in a sheet first.
import { createApp, getCurrentInstance, h, onBeforeUnmount, ref } from 'vue';
import { ActionSheet, type ActionSheetAction } from 'vant';
// The home tab uses it: the sheet's own styles only; the shell brings popup and overlay, and the icon font later.
import '@/core/vant';
import 'vant/es/action-sheet/index.css';
import { dialer } from '@/platform/dialer';
import { runtime } from '@/platform/runtime';

export const CALL_ACTION = '呼叫';

interface SheetHost {
  el: HTMLElement;
  open(phone: string): void;
  close(): void;
}

let host: SheetHost | null = null;

// One sheet for the whole app, mounted on first use beside the shell.
function sheet(): SheetHost {
  if (host?.el.isConnected) return host;
  const show = ref(false);
  const phone = ref('');
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp({
    render: () =>
      h(ActionSheet, {
        show: show.value,
        actions: [{ name: phone.value }, { name: CALL_ACTION }] satisfies ActionSheetAction[],
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onSelect: (action: ActionSheetAction) => {
          if (action.name === CALL_ACTION) dialer.dial(phone.value);
        },
      }),
  }).mount(el);
  host = {
    el,
    open(number) {
      phone.value = number;
      show.value = true;
    },
    close() {
      show.value = false;
    },
  };
  return host;
}

/** `call(phone)`: dials on iOS, otherwise offers the number and "呼叫" in a sheet; only "呼叫" dials. */
export function usePhoneCall(): { call(phone: string): void } {
  // A sheet left open must not outlive the screen that opened it.
  if (getCurrentInstance()) onBeforeUnmount(() => host?.close());
  return {
    call(phone: string) {
      const number = String(phone ?? '').trim();
      if (!number) return;
      if (runtime.systemName() === 'ios') dialer.dial(number);
      else sheet().open(number);
    },
  };
}
