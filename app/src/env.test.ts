/*
 * Checks the record built at import from the build settings, then records put together by hand
 * with valueSets and createEnv for other origins and names.
 */
import { describe, expect, it } from 'vitest';
import { createEnv, env, valueSets } from '@/env';

describe('environment record', () => {
  it('the build selects DEV, pointing at the service that serves the page', () => {
    // Holds while the build names neither an environment nor a service origin: selected() then
    // falls back to DEV, and the origin to that of the page.
    expect(env).toEqual({
      NODE_ENV: 'development',
      BASE_ENV: 'prod',
      BASE_URL: `${window.location.origin}/prod-api`,
      WSS_URL: `${window.location.origin.replace(/^http/, 'ws')}/prod-api/websocket/`,
    });
    expect(Object.isFrozen(env)).toBe(true);
  });

  // The second row's trailing slash is stripped, so it gives the same addresses as the first.
  // Replacing the leading http with ws turns https into wss and http into ws.
  it.each([
    [
      'https://api.velmora.example',
      'https://api.velmora.example/prod-api',
      'wss://api.velmora.example/prod-api/websocket/',
    ],
    [
      'https://api.velmora.example/',
      'https://api.velmora.example/prod-api',
      'wss://api.velmora.example/prod-api/websocket/',
    ],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080/prod-api', 'ws://192.168.1.20:8080/prod-api/websocket/'],
  ])('origin %s', (origin, base, wss) => {
    expect(createEnv('DEV', valueSets(origin))).toEqual({
      NODE_ENV: 'development',
      BASE_ENV: 'prod',
      BASE_URL: base,
      WSS_URL: wss,
    });
  });

  it('TEST and PROD carry their own names and value sets', () => {
    // Two different origins tell TEST apart; with one argument it would share the host of the
    // others.
    const sets = valueSets('https://api.example', 'https://test.example');
    expect(createEnv('TEST', sets)).toMatchObject({
      NODE_ENV: 'test',
      BASE_ENV: 'test',
      BASE_URL: 'https://test.example/prod-api',
    });
    expect(createEnv('PROD', sets)).toMatchObject({
      NODE_ENV: 'production',
      BASE_ENV: 'prod',
      BASE_URL: 'https://api.example/prod-api',
    });
  });
});
