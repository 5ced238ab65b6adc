/*
 * Checks that binding routes to the call table refuses a route departing from its entry, and that
 * an accepted route gets its login rule from there. Each case registers its route through serve,
 * so a refusal shows as a rejected promise before any request is answered.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../contract/index.ts';
import { bindEndpoints } from '../src/plugins/endpoints.ts';
import { endpointSchemas } from '../src/schemas/endpoints.ts';
import * as user from '../src/schemas/user.ts';

async function serve(register: (scope: FastifyInstance) => void): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(
    async (scope) => {
      // The scope's prefix stays out of the table: entry paths are written without /prod-api,
      // which is why the request below has to add it.
      bindEndpoints(scope);
      register(scope);
    },
    { prefix: '/prod-api' },
  );
  await app.ready();
  return app;
}

const answer = async () => ({ code: 200, msg: '' });

describe('routes bound to the call table', () => {
  it.each([
    [
      'a path missing from the table',
      (s: FastifyInstance) => s.get('/api/app/user/userInfo2', answer),
      /not in the call table/,
    ],
    [
      'the wrong method',
      (s: FastifyInstance) => s.post(endpoints.userInfo.path, { schema: endpointSchemas.userInfo }, answer),
      /answers POST, not GET/,
    ],
    [
      "another entry's schemas",
      (s: FastifyInstance) => s.get(endpoints.userInfo.path, { schema: user.myUserInfo }, answer),
      /does not use the schemas of userInfo/,
    ],
    [
      'a login rule of its own',
      (s: FastifyInstance) =>
        s.get(endpoints.userInfo.path, { schema: endpointSchemas.userInfo, config: { public: true } }, answer),
      /login rule from the call table/,
    ],
  ])('refuse to start with %s', async (_case, register, message) => {
    await expect(serve(register)).rejects.toThrow(message);
  });

  it.each([
    ['userInfo', endpoints.userInfo, false],
    ['workerList', endpoints.workerList, true],
  ] as const)('take the login rule of their entry (%s)', async (name, entry, open) => {
    const app = await serve((s) => {
      // No public flag is set on this route, and the handler echoes the one it finds. An unset
      // flag would read 'undefined' and fail, so userInfo must hold an explicit false and
      // workerList an explicit true.
      s.get(entry.path, { schema: endpointSchemas[name] }, async (request) => ({
        code: 200,
        msg: String(request.routeOptions.config.public),
      }));
    });
    const res = await app.inject({ url: `/prod-api${entry.path}` });
    expect(res.json().msg).toBe(String(open));
    await app.close();
  });
});
