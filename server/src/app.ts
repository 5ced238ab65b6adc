import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import fastJsonStringify from 'fast-json-stringify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/index.ts';
import type { Settings, TrustProxy } from './settings.ts';
import { devSmsEnabled } from './settings.ts';
import { clientErrorReply, frameworkErrors, setupEnvelope } from './plugins/envelope.ts';
import { guardPagedRoutes } from './plugins/paging.ts';
import { registerSecurityHeaders } from './plugins/security.ts';
import { setupInputs } from './plugins/inputs.ts';
import { decorateAuth, setupAuth } from './plugins/auth.ts';
import { bindEndpoints } from './plugins/endpoints.ts';
import { registerApiReference, registerOpenApi } from './plugins/openapi.ts';
import { lazyRequestLogger, loggerOptions, RequestLines, TurnWriter } from './plugins/logging.ts';
import { registerStaticApp } from './plugins/static-app.ts';
import { registerUploadsServing } from './plugins/uploads.ts';
import { registerReleasesServing } from './plugins/releases.ts';
import { setupReplyCheck, type ReplyCheck } from './plugins/replyCheck.ts';
import { registerSweeps } from './plugins/sweeps.ts';
import { getOrCreateSecret } from './db/secrets.ts';
import { registerSmsProvider, devOutboxProvider, noSmsProvider } from './sms/index.ts';
import { gatewayOf } from './sms/gateways.ts';
import { apiRoutes } from './routes/index.ts';
import { connectRedis } from './shared/redis.ts';
import { fallbackRateStore } from './shared/rateStore.ts';
import { createRedisHub } from './chat/redisHub.ts';
import { databaseSweepLock, redisSweepLock, type SweepLock } from './plugins/sweepLock.ts';
import devRoutes from './routes/dev.ts';
import { consoleRoutes } from './routes/console/index.ts';
import { setupStaffAuth } from './plugins/staffAuth.ts';
import { CONSOLE_API_PREFIX } from '../../contract/console.ts';
import { payNotifyRoutes } from './routes/payNotify.ts';
import { liveProviders } from './pay/liveProviders.ts';
import type { LiveProviders } from './pay/live.ts';
import picturesRoutes from './pictures/routes.ts';
import { SOCKET_TOKEN_PROTOCOL } from '../../contract/index.ts';
import { createLocalHub, type ChatHub } from './chat/hub.ts';
import { ChatPoster } from './chat/conversations.ts';
import { guardUpgrades } from './chat/socket.ts';
import { closeSocketsGoingAway, setupDraining } from './plugins/drain.ts';
import { leaveCompressionTo, setupReplyCompression } from './plugins/compression.ts';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS } from './util/compression.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Signing secret of the payment sandbox (PAY_SANDBOX_SECRET, else generated once and kept). */
    paySecret: string;
    /** The real payment providers configured (the others are the sandbox's). */
    livePay: LiveProviders;
    chatHub: ChatHub;
    /** Stores chat messages and hands them to the hub. */
    chatPoster: ChatPoster;
    /** Lets one instance at a time run each background sweep. */
    sweepLock: SweepLock;
    /** Present when built with `checkReplies`. */
    replyCheck?: ReplyCheck;
  }
}

export const API_PREFIX = '/prod-api';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export { COMPRESS_THRESHOLD };

export interface BuildOptions {
  settings: Settings;
  /** A migrated database. */
  db: Db;
  /** Fastify logger options; off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger'];
  /** The chat hub; by default through Redis when REDIS_URL is set, else one of this instance alone. */
  chatHub?: ChatHub;
  /** Put before every Redis key and channel (tests give each app its own). */
  redisPrefix?: string;
  /** Check every REST reply against its response schema (tests). */
  checkReplies?: boolean;
}

export type App = FastifyInstance;

// Response schemas are module constants: each serialiser is compiled once per process rather than once per app (the
// tests build hundreds of apps), and only when its route first answers.
const serializers = new WeakMap<object, (data: unknown) => string>();

function serializerFor({ schema }: { schema: object }): (data: unknown) => string {
  return (data) => {
    let serialize = serializers.get(schema);
    if (!serialize) {
      serialize = fastJsonStringify(schema);
      serializers.set(schema, serialize);
    }
    return serialize(data);
  };
}

/**
 * Fastify's own reading of a hop count trusts no peer at all, so hops are counted here: the peer and the n - 1
 * proxies before it are trusted (for instances only the proxies can reach).
 */
function trustedProxies(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** The log `npm start` writes: to the standard output. */
export function defaultLogger(settings: Settings): NonNullable<FastifyServerOptions['logger']> {
  return { ...loggerOptions(settings.logLevel), stream: new TurnWriter(1) };
}

export async function buildApp({
  settings,
  db,
  logger = false,
  chatHub,
  redisPrefix,
  checkReplies = false,
}: BuildOptions): Promise<App> {
  const requestLines = logger ? new RequestLines() : undefined;
  const app = Fastify({
    logger,
    logController: requestLines,
    childLoggerFactory: logger ? lazyRequestLogger : undefined,
    // Forwarded headers are read only from the proxies TRUST_PROXY names: the client's address (for every
    // per-address limit and the log) is then the one they saw; from any other peer the headers are ignored.
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false } },
    clientErrorHandler: clientErrorReply,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>();
  requestLines?.attach(app.log);

  // What instances must share goes through Redis when there is one: the chat, rate limits and sweep locks.
  const redis = settings.redisUrl ? connectRedis(settings.redisUrl, redisPrefix) : null;
  const onDropped = (count: number) =>
    app.log.warn({ count }, 'Redis out too long: the oldest chat messages kept for other instances were dropped');
  const hub = chatHub ?? (redis ? createRedisHub(redis, { onDropped }) : createLocalHub());
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('paySecret', settings.paySandboxSecret ?? (await getOrCreateSecret(db, 'pay_sandbox')));
  app.decorate('livePay', await liveProviders(settings));
  app.decorate('chatHub', hub);
  app.decorate('chatPoster', new ChatPoster(db, hub));
  app.decorate('sweepLock', redis ? redisSweepLock(redis) : databaseSweepLock(db));
  app.addHook('onClose', async () => {
    await hub.close();
    await redis?.close();
  });
  registerSmsProvider(
    db,
    devSmsEnabled(settings) ? devOutboxProvider : ((await gatewayOf(settings, app.log)) ?? noSmsProvider),
  );
  registerSweeps(app);

  app.setSerializerCompiler(serializerFor);
  if (checkReplies) app.decorate('replyCheck', setupReplyCheck(app, `${API_PREFIX}/api/`));
  setupDraining(app);
  setupEnvelope(app);
  setupInputs(app);
  guardPagedRoutes(app);
  decorateAuth(app);
  registerSecurityHeaders(app, settings);

  // The API compresses its own replies (plugins/compression.ts); the plugin compresses the pages.
  leaveCompressionTo(app, API_PREFIX);
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
  });
  await app.register(rateLimit, redis ? { global: false, store: fallbackRateStore(redis) } : { global: false });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 } });
  // Chat frames are short JSON texts; anything bigger is refused by the socket itself. The token may come as a
  // subprotocol after the marker: only the marker is answered, so the token is never echoed.
  await app.register(websocket, {
    preClose: closeSocketsGoingAway,
    options: {
      maxPayload: 64 * 1024,
      handleProtocols: (protocols) => (protocols.has(SOCKET_TOKEN_PROTOCOL) ? SOCKET_TOKEN_PROTOCOL : false),
    },
  });
  guardUpgrades(app);

  // What the load balancer asks: a stopping instance answers 503 so it is sent nothing new.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    if (app.draining) return reply.code(503).send({ code: 503, msg: 'stopping' });
    await db.selectFrom('config_entries').select('type').limit(1).execute();
    return { code: 200, msg: 'ok' };
  });

  await registerOpenApi(app, API_PREFIX);
  await app.register(
    async (api) => {
      setupAuth(api);
      bindEndpoints(api);
      setupReplyCompression(api);
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );
  // The staff console's API: its own prefix and its own login, never a customer's token.
  await app.register(
    async (consoleApi) => {
      await setupStaffAuth(consoleApi);
      for (const routes of consoleRoutes) await consoleApi.register(routes);
    },
    { prefix: CONSOLE_API_PREFIX },
  );
  await payNotifyRoutes(app, app.livePay);
  await registerUploadsServing(app, settings);
  await registerReleasesServing(app, settings);
  // Generated demo pictures carry their full /prod-api/pictures/… paths and need no login.
  await app.register(picturesRoutes);

  if (devSmsEnabled(settings)) {
    await app.register(devRoutes, { prefix: '/dev' });
    await registerApiReference(app, settings.appDir);
  }

  await registerStaticApp(app, settings);
  return app;
}
