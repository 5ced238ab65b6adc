import { Type } from 'typebox';
import { dataReply, EmptyReply } from './envelope.ts';
import { BrowseAmountSchema, UserRecordSchema } from './records.ts';
import { StoredText } from './texts.ts';

const Text = (maxLength: number) => Type.Optional(StoredText(maxLength));

// Only the fields the app edits; anything else in the body is dropped by the schema.
const ProfileUpdate = Type.Object(
  {
    avatar: Text(500),
    userName: Text(100),
    sex: Text(4),
    age: Text(8),
    wxImg: Text(500),
    alipayName: Text(100),
    alipayAccount: Text(100),
  },
  { additionalProperties: false },
);

// GET /api/app/user/userInfo
export const userInfo = { response: dataReply(UserRecordSchema) };

// GET /api/app/user/myUserInfo
export const myUserInfo = { response: dataReply(UserRecordSchema) };

// POST /api/app/user/update
export const update = { body: ProfileUpdate, response: EmptyReply };

// GET /api/app/user/cancellation
export const cancellation = { response: EmptyReply };

// GET /api/app/user/browse/querySomeAmount
export const querySomeAmount = { response: dataReply(BrowseAmountSchema) };
