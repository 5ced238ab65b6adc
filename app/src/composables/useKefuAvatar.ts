// The customer-service avatar: the picture the operator configured, else our own. Asked for once per app run.
import { readonly, ref, type Ref } from 'vue';
import { CONFIG_TYPE, getConfig } from '@/core/config';
import kefuPicture from '@/static/msg/kefu.svg';

export const KEFU_AVATAR_DEFAULT = kefuPicture;

const avatar = ref(KEFU_AVATAR_DEFAULT);
let asked: Promise<void> | null = null;

export function useKefuAvatar(): Readonly<Ref<string>> {
  asked ??= getConfig(CONFIG_TYPE.KEFU_AVATAR).then((value) => {
    if (value && value.trim()) avatar.value = value.trim();
    // No answer at all: the next screen that shows the avatar asks again.
    if (value === null) asked = null;
  });
  return readonly(avatar);
}
