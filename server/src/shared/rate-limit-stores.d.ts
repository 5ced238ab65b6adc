// The counter stores @fastify/rate-limit ships (plain JavaScript, no types of their own); shared/rateStore.ts
// describes what it uses of them.

declare module '@fastify/rate-limit/store/LocalStore.js' {
  const LocalStore: unknown;
  export default LocalStore;
}

declare module '@fastify/rate-limit/store/RedisStore.js' {
  const RedisStore: unknown;
  export default RedisStore;
}
