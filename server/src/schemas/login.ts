/*
 * Sets out what the sign-in, registration and password routes accept and reply. The field schemas
 * are optional and mostly bound length alone, so a request without a phone or password still
 * reaches its handler, which has to deal with the gap. Bodies passed through `takes` must keep the
 * field names of their contract type or the code stops compiling; `wxPublicLoginSms` has no such
 * check.
 */
import { Type } from 'typebox';
import {
  PASSWORD_MAX_LENGTH,
  type ChangePasswordRequest,
  type ForgetPasswordRequest,
  type PhoneLoginRequest,
  type RegisterRequest,
} from '../../../contract/index.ts';
import { dataReply, EmptyReply } from './envelope.ts';
import { LoginResultSchema, ReloginResultSchema, takes } from './records.ts';
import { StoredText } from './texts.ts';

const Phone = Type.Optional(Type.String({ maxLength: 20 }));
/**
 * Serves for old and new passwords alike, so lowering the limit would also turn away longer
 * passwords already in use.
 */
const Password = Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH }));
/**
 * Text rather than a number, so a code such as 0042 keeps its leading zeros.
 */
const SmsCode = Type.Optional(Type.String({ maxLength: 10 }));
const WxValue = Type.Optional(Type.String({ maxLength: 200 }));

// endpoints.loginByToken
export const loginByToken = { response: dataReply(ReloginResultSchema) };

// endpoints.logout
export const logout = { response: EmptyReply };

// endpoints.loginPhone
export const loginPhone = {
  body: takes<PhoneLoginRequest>()(Type.Object({ phone: Phone, password: Password })),
  response: dataReply(LoginResultSchema),
};

// endpoints.sendSmsCode
export const sendSmsCode = {
  querystring: Type.Object({ phone: Phone, state: Type.Optional(Type.String({ maxLength: 20 })) }),
  response: EmptyReply,
};

// endpoints.registerPhone
export const registerPhone = {
  body: takes<RegisterRequest>()(
    Type.Object({
      phone: Phone,
      smsCode: SmsCode,
      password: Password,
      inviterCode: Type.Optional(Type.String({ maxLength: 20 })),
      platform: Type.Optional(StoredText(20)),
    }),
  ),
  response: dataReply(LoginResultSchema),
};

// endpoints.forgetPassword
export const forget = {
  body: takes<ForgetPasswordRequest>()(Type.Object({ phone: Phone, smsCode: SmsCode, password: Password })),
  response: EmptyReply,
};

// endpoints.changePassword
export const update = {
  body: takes<ChangePasswordRequest>()(Type.Object({ oldPwd: Password, newPwd: Password })),
  response: EmptyReply,
};

// endpoints.wxBindPhone
export const wxPublicLoginSms = {
  body: Type.Object({
    access_token: WxValue,
    openid: WxValue,
    unionid: WxValue,
    phone: Phone,
    smsCode: SmsCode,
  }),
  response: dataReply(LoginResultSchema),
};
