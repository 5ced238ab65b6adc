import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { VipRecord } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';

// The customer's membership, read after every login and at launch. Plans and their purchase come with the VIP screen.
const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/app/vip/getUserVip', async (request) => {
    const auth = requireUser(request);
    const membership = await app.db
      .selectFrom('memberships')
      .select('end_at')
      .where('user_id', '=', auth.id)
      .executeTakeFirst();
    const record: VipRecord | null = membership ? { endTime: membership.end_at } : null;
    return ok(record);
  });
};

export default vipRoutes;
