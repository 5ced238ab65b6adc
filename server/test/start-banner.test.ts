/*
 * Checks the lines the server prints on starting, under several environments: the address first,
 * the providers second, and the demo accounts after those. Each case hands the same environment
 * object to loadSettings and to startBanner, so both work from one configuration. Cases without
 * demo data expect undefined as the third line.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { startBanner } from '../src/startBanner.ts';

describe('the start banner', () => {
  it.each([
    ['the demo data with its built-in password', {}, 'Demo customer: phone 13800000000, password velmora123.'],
    [
      'a password the operator chose, kept out of the log',
      { DEMO_PASSWORD: 'my-own-secret' },
      'Demo customer: phone 13800000000, password as set in DEMO_PASSWORD.',
    ],
    ['no demo data', { SEED: 'false' }, undefined],
    ['production', { NODE_ENV: 'production', SEED: 'true', DEMO_PASSWORD: 'x' }, undefined],
  ])('%s', (_, env, demoLine) => {
    const lines = startBanner('http://127.0.0.1:8080', loadSettings(env), env);
    expect(lines[0]).toBe('Velmora is running: open http://127.0.0.1:8080/ in a browser at phone size.');
    expect(lines[2]).toBe(demoLine);
    // The demo staff accounts go with the demo customer.
    expect(lines[3] ?? '').toContain(demoLine ? 'demo staff admin, support, finance' : '');
    // Without demo data the check above looks for an empty string, which every string contains, so
    // the length is what proves that no staff line is printed.
    if (!demoLine) expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('my-own-secret');
  });

  it.each([
    ['the sandbox outside production', {}, 'Providers: SMS development outbox; WeChat Pay sandbox; Alipay sandbox.'],
    ['nothing live in production', { NODE_ENV: 'production' }, 'Providers: SMS off; WeChat Pay off; Alipay off.'],
  ])('names the providers: %s', (_, env, line) => {
    expect(startBanner('http://127.0.0.1:8080', loadSettings(env), env)[1]).toBe(line);
  });
});
