// The customer-service avatar: the picture the operator configured, else our own drawing (also until it arrives).
import { readonly, ref, type Ref } from 'vue';
import { CONFIG_TYPE, getConfig } from '@/core/config';
import kefuPicture from '@/static/msg/kefu.svg';

export const KEFU_AVATAR_DEFAULT = kefuPicture;

/** Asks for the configured picture once per screen, so a change by the operator shows on the next screen. */
export function useKefuAvatar(): Readonly<Ref<string>> {
  const avatar = ref(KEFU_AVATAR_DEFAULT);
  void getConfig(CONFIG_TYPE.KEFU_AVATAR).then((value) => {
    if (value && value.trim()) avatar.value = value.trim();
  });
  return readonly(avatar);
}
