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

// endpoints.userInfo
export const userInfo = { response: dataReply(UserRecordSchema) };

// endpoints.myUserInfo
export const myUserInfo = { response: dataReply(UserRecordSchema) };

// endpoints.updateUser
export const update = { body: ProfileUpdate, response: EmptyReply };

// endpoints.cancelAccount
export const cancellation = { response: EmptyReply };

// endpoints.browseAmount
export const querySomeAmount = { response: dataReply(BrowseAmountSchema) };
