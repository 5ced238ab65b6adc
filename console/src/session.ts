import { reactive } from 'vue';
import type { Permission, StaffMe } from '@contract/console.ts';

// Who is signed in, for the shell and the pages. The service decides what each call may do; this only keeps the
// console from offering what the role cannot use.

export const session = reactive<{ me: StaffMe | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: StaffMe): void {
  session.me = me;
  session.checked = true;
}

export function signedOut(): void {
  session.me = null;
  session.checked = true;
}

export function can(permission: Permission): boolean {
  return session.me?.permissions.includes(permission) ?? false;
}
