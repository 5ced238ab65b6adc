// The pay sheet's state on a screen that pays: open or not, the way picked, and the pay mode (configuration 129)
// that decides which ways it lists. The screen reads the pay mode when it loads.
import { ref, type Ref } from 'vue';
import { CONFIG_TYPE } from '@contract/constants';
import { getConfig } from '@/core/config';

export interface PaySheet {
  /** The sheet is open. */
  show: Ref<boolean>;
  /** The pay way picked (`PAY_WAY`). */
  openWay: Ref<number>;
  /** The pay mode as configured ('' until read). */
  ispay: Ref<string>;
  loadPayMode(): void;
}

export function usePaySheet(): PaySheet {
  const show = ref(false);
  const openWay = ref(1);
  const ispay = ref('');

  function loadPayMode(): void {
    void getConfig(CONFIG_TYPE.XT_IS_PAY).then((value) => {
      if (value !== null) ispay.value = value;
    });
  }

  return { show, openWay, ispay, loadPayMode };
}
