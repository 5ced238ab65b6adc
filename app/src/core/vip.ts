import type { VipRecord } from '@contract/records';

/** A membership record makes a member while its end is strictly later than now (none: not a member). */
export function vipActive(vip: VipRecord | false): boolean {
  return vip !== false && Number(vip.endTime) > Date.now();
}
