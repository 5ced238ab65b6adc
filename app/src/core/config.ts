import { endpoints } from '@contract/endpoints';
import { CONFIG_TYPE, type ConfigTypeId } from '@contract/constants';
import { answer, Request } from '@/core/request';

export { CONFIG_TYPE };
export type { ConfigTypeId };

// The withdrawal figures are asked for with the token always attached; every other lookup only when logged in.
const ALWAYS_WITH_TOKEN: ReadonlySet<number> = new Set([
  CONFIG_TYPE.CW_TIXIAN_ZUIDI,
  CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI,
  CONFIG_TYPE.CW_TIXIAN_ZUIGAO,
]);

/**
 * The configured value of a type id as text, or null when there is none: a failed call, a code other than 200 or
 * no entry. Never rejects and shows nothing, so a caller simply keeps its own value on null.
 */
export async function getConfig(typeId: ConfigTypeId | number): Promise<string | null> {
  const lookup = ALWAYS_WITH_TOKEN.has(typeId) ? Request.get : Request.getT;
  const value = (await answer(lookup(endpoints.configType, { type: typeId }))).data?.value;
  return value === undefined || value === null ? null : String(value);
}

/** A switch value: on unless it reads as the number 0 or is not a number at all ("", "abc"). */
export function isSwitchOn(value: string | null): boolean {
  if (value === null) return false;
  const n = Number(value);
  return !Number.isNaN(n) && n !== 0;
}
