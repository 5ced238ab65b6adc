// The phone's payment services (WeChat Pay, Alipay). A native shell plugs its SDKs in here; in a browser the
// sandbox cashier stands in: it shows what is being paid and has the service's sandbox settle it.
import { createApp } from 'vue';
import type { PAY_PROVIDER } from '@contract/constants';

export type PayProviderName = (typeof PAY_PROVIDER)[keyof typeof PAY_PROVIDER];
export type PaymentAnswer = 'success' | 'fail';

export interface Payment {
  /**
   * Hands the order information, unread and unchanged, to the provider's payment service. Answers once: 'success'
   * when the payment went through, 'fail' otherwise (an abandoned payment included).
   */
  requestPayment(provider: PayProviderName, orderInfo: string): Promise<PaymentAnswer>;
}

// Long enough for the sheet's leave transition before its app goes away.
const UNMOUNT_DELAY_MS = 400;

export const sandboxPayment: Payment = {
  async requestPayment(provider, orderInfo) {
    const { default: SandboxCashier } = await import('@/platform/cashier/SandboxCashier.vue');
    return new Promise<PaymentAnswer>((resolve) => {
      const el = document.createElement('div');
      document.body.appendChild(el);
      let answered = false;
      const app = createApp(SandboxCashier, {
        provider,
        orderInfo,
        onDone(answer: PaymentAnswer) {
          if (answered) return;
          answered = true;
          resolve(answer);
          setTimeout(() => {
            app.unmount();
            el.remove();
          }, UNMOUNT_DELAY_MS);
        },
      });
      app.mount(el);
    });
  },
};

export let payment: Payment = sandboxPayment;

/** Swaps the payment services (tests, or a native shell). */
export function setPayment(impl: Payment): void {
  payment = impl;
}

export function requestPayment(provider: PayProviderName, orderInfo: string): Promise<PaymentAnswer> {
  return payment.requestPayment(provider, orderInfo);
}
