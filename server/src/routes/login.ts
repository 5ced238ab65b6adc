import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReloginResult } from '../../../contract/index.ts';
import { extendSession } from '../auth/sessions.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { toUserRecord } from '../records/user.ts';

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Launch re-login: the stored token stays, its session is extended by a full lifetime.
  app.post('/api/app/login/loginByToken', async (request) => {
    const auth = requireUser(request);
    await extendSession(app.db, auth.sessionId, app.settings.tokenTtl);
    const result: ReloginResult = { user: toUserRecord(request, auth.row), expire: app.settings.tokenTtl };
    return ok(result);
  });
};

export default loginRoutes;
