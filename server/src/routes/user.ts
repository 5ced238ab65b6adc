import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BrowseAmount } from '../../../contract/index.ts';
import type { RowUpdate } from '../db/schema.ts';
import { browseCount } from '../domain/browse.ts';
import { cancelAccount, updateProfile } from '../domain/users.ts';
import { requireUser } from '../plugins/auth.ts';
import { accountOf } from '../auth/sessions.ts';
import { AppError, ok } from '../reply.ts';
import { ownPicture } from '../plugins/uploads.ts';
import { toUserRecord } from '../records/user.ts';
import * as S from '../schemas/user.ts';

const MAX_NAME = 20;
const MAX_ALIPAY = 25;
const MAX_AGE = 150;

function nameOf(value: string): string {
  const name = value.trim();
  if (!name) throw new AppError('用户名不能为空');
  if (name.length > MAX_NAME) throw new AppError(`用户名不能超过${MAX_NAME}个字`);
  return name;
}

function sexOf(value: string): number {
  const sex = Number(value.trim());
  if (sex !== 1 && sex !== 2) throw new AppError('请选择性别');
  return sex;
}

function ageOf(value: string): number {
  const text = value.trim();
  if (!/^\d{1,3}$/.test(text) || Number(text) > MAX_AGE) throw new AppError(`年龄请填写0到${MAX_AGE}之间的整数`);
  return Number(text);
}

function alipayOf(value: string, label: string): string {
  const text = value.trim();
  if (text.length > MAX_ALIPAY) throw new AppError(`${label}不能超过${MAX_ALIPAY}个字`);
  return text;
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.userInfo.path, { schema: S.userInfo }, async (request) =>
    ok(toUserRecord(request, await accountOf(app.db, requireUser(request)))),
  );

  app.get(endpoints.myUserInfo.path, { schema: S.myUserInfo }, async (request) =>
    ok(toUserRecord(request, await accountOf(app.db, requireUser(request)))),
  );

  app.post(endpoints.updateUser.path, { schema: S.update }, async (request) => {
    const auth = requireUser(request);
    const account = await accountOf(app.db, auth);
    const body = request.body;
    const changes: RowUpdate<'users'> = {};
    if (body.userName !== undefined) changes.user_name = nameOf(body.userName);
    if (body.sex !== undefined) changes.sex = sexOf(body.sex);
    if (body.age !== undefined) changes.age = ageOf(body.age);
    if (body.alipayName !== undefined) changes.alipay_name = alipayOf(body.alipayName, '支付宝姓名');
    if (body.alipayAccount !== undefined) changes.alipay_account = alipayOf(body.alipayAccount, '支付宝账号');
    if (body.avatar !== undefined) {
      changes.avatar = await ownPicture(request, auth.id, body.avatar.trim(), account.avatar, '头像');
    }
    if (body.wxImg !== undefined) {
      changes.wx_img = await ownPicture(request, auth.id, body.wxImg.trim(), account.wx_img, '收款码');
    }
    await updateProfile(app.db, auth.id, changes);
    return ok(undefined, '修改成功');
  });

  // The account ends: every login of it stops (its chat sockets close) and it cannot log in again; its orders and
  // ledgers stay.
  app.get(endpoints.cancelAccount.path, { schema: S.cancellation }, async (request) => {
    await cancelAccount(app.db, app.chatHub, requireUser(request).id);
    return ok(undefined, '注销成功');
  });

  app.get(endpoints.browseAmount.path, { schema: S.querySomeAmount }, async (request) => {
    const result: BrowseAmount = { browse: await browseCount(app.db, requireUser(request).id) };
    return ok(result);
  });
};

export default userRoutes;
