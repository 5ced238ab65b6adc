/*
 * Lets customers read and edit their profile, close their account and see their browse count. The
 * profile routes load the account through accountOf from the login that requireUser returns, while
 * closing and counting need only its id.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BrowseAmount } from '../../../contract/index.ts';
import { browseCount } from '../domain/browse.ts';
import { cancelAccount, updateProfile } from '../domain/users.ts';
import { requireUser } from '../plugins/auth.ts';
import { accountOf } from '../auth/sessions.ts';
import { ok } from '../reply.ts';
import { publicOrigin } from '../util/urls.ts';
import { toUserRecord } from '../records/user.ts';
import * as S from '../schemas/user.ts';

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The inner calls run first: the login is checked, then the account is loaded, and only then is
  // the record built.
  app.get(endpoints.userInfo.path, { schema: S.userInfo }, async (request) =>
    ok(toUserRecord(publicOrigin(request), await accountOf(app.db, requireUser(request)))),
  );

  // Builds its reply exactly as the route above, so a change to toUserRecord shows in both; the
  // schemas are separate.
  app.get(endpoints.myUserInfo.path, { schema: S.myUserInfo }, async (request) =>
    ok(toUserRecord(publicOrigin(request), await accountOf(app.db, requireUser(request)))),
  );

  app.post(endpoints.updateUser.path, { schema: S.update }, async (request) => {
    const auth = requireUser(request);
    // The current account is loaded first, so updateProfile receives both the present values and
    // the requested ones.
    await updateProfile(app.db, publicOrigin(request), await accountOf(app.db, auth), request.body);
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
