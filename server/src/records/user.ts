import type { UserRecord } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';
import { bpToRate } from '../util/money.ts';
import { urlOn } from '../util/urls.ts';

/** The wire form of a user account; never carries the password hash or WeChat identity. */
export function toUserRecord(origin: string, row: Row<'users'>): UserRecord {
  return {
    userId: row.id,
    userName: row.user_name,
    avatar: urlOn(origin, row.avatar),
    phone: row.phone ?? '',
    age: row.age,
    sex: row.sex,
    invitationCode: row.invitation_code,
    wxImg: urlOn(origin, row.wx_img),
    zhiRate: bpToRate(row.zhi_rate_bp),
    feiRate: bpToRate(row.fei_rate_bp),
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
  };
}
