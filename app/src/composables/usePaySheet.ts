// The pay sheet's state on a screen that pays: open or not, the way picked, and the pay mode (configuration 129)
// that decides which ways it lists. The screen reads the pay mode when it loads.
import { ref } from 'vue';
import { CONFIG_TYPE } from '@contract/constants';
import { getConfig } from '@/core/config';

export function usePaySheet() {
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
