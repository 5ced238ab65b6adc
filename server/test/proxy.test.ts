/*
 * Sends 35 SMS requests from one peer address and compares how many are refused with the count
 * each table row expects. A row gives the trust setting, the peer and the forwarded header for
 * send i; sendsRefused builds an app with that setting and counts. 0 means the senders were told
 * apart, 5 that they shared one address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../src/settings.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

// Behind a proxy every request comes from the proxy's address: the per-address limits must count the clients the
// proxy names, and only when the proxy is one TRUST_PROXY trusts.

let t: TestApp | undefined;
afterEach(async () => t?.close());

const PROXY = '10.0.0.5';
/** The SMS limit per address: 30 sends in 10 minutes. */
const PER_ADDRESS = 30;

async function sendsRefused(trustProxy: TrustProxy, peer: string, forwardedFor: (i: number) => string) {
  t = await buildTestApp({ settings: { trustProxy } });
  let refused = 0;
  // When all sends count as one address, 0 to 29 pass and 30 to 34 are refused. Each has its own
  // phone number, so a repeated number cannot cause a refusal.
  for (let i = 0; i < PER_ADDRESS + 5; i++) {
    const res = await t.app.inject({
      url: `/prod-api/api/app/login/sendSmsCode?phone=1390000${String(i).padStart(4, '0')}&state=register`,
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwardedFor(i) },
    });
    const reply = res.json<{ code: number; msg: string }>();
    // The verdict is in the body's code; anything but 429 or 200 fails the test.
    if (reply.code === 429) refused++;
    else expect(reply.code).toBe(200);
  }
  await t.close();
  // Keeps afterEach from closing this app a second time.
  t = undefined;
  return refused;
}

describe('client addresses behind a proxy', () => {
  it.each<[string, TrustProxy, string, (i: number) => string, number]>([
    ['35 customers through a trusted proxy are 35 addresses', [PROXY], PROXY, (i) => `198.51.100.${i + 1}`, 0],
    ['the same by hop count', 1, PROXY, (i) => `198.51.100.${i + 1}`, 0],
    ['by the proxy’s network', ['10.0.0.0/8'], PROXY, (i) => `198.51.100.${i + 1}`, 0],
    [
      'only the hop the proxy added counts, not what the client wrote before it',
      1,
      PROXY,
      (i) => `203.0.113.${i + 1}, 198.51.100.9`,
      5,
    ],
    ['without TRUST_PROXY the header is ignored', false, PROXY, (i) => `198.51.100.${i + 1}`, 5],
    [
      'a peer that is not the trusted proxy cannot name its address',
      [PROXY],
      '192.0.2.44',
      (i) => `198.51.100.${i + 1}`,
      5,
    ],
  ])('%s', async (_case, trustProxy, peer, forwardedFor, refused) => {
    expect(await sendsRefused(trustProxy, peer, forwardedFor)).toBe(refused);
  });
});
