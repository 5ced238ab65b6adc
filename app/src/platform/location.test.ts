/*
 * Runs browserLocation against a stubbed navigator.geolocation and a fake service, so both the
 * position and the reverse lookup are scripted. Each test starts with empty storage and therefore
 * logged out; putting a token in the cache sends locate() through the service first. The lookup's
 * answer comes from the shared geoReply, which a test may replace before it locates. The last
 * group checks the city-name helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserLocation, nearestCity, shortCityName } from './location';
import { Cache } from '@/core/cache';
import { setTransport } from '@/core/request';
import { fakeService, reply, type FakeService } from '@test/doubles';
import { expectedWarnings } from '@test/console';

// Shenzhen civic centre as a phone reports it (WGS-84).
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 };

function grantPosition(coords: { latitude: number; longitude: number } | Error) {
  // Being configurable lets the next test define the property again; otherwise a second definition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (coords instanceof Error) fail({ code: 1, message: coords.message } as GeolocationPositionError);
        else ok({ coords, timestamp: Date.now() } as GeolocationPosition);
      },
    },
  });
}

let service: FakeService;
let geoReply: () => ReturnType<typeof reply> = () => reply({ code: 200, msg: 'ok', data: { city: '广州市' } });

beforeEach(() => {
  localStorage.clear();
  // The arrow reads geoReply at each request, so a reply replaced after this setup still takes
  // effect.
  service = fakeService(() => geoReply());
  setTransport(service.transport);
});

afterEach(() => {
  geoReply = () => reply({ code: 200, msg: 'ok', data: { city: '广州市' } });
});

describe('browserLocation', () => {
  it('converts to GCJ-02 and, logged out, names the nearest built-in city without asking the service', async () => {
    grantPosition(SHENZHEN);
    const fix = await browserLocation.locate();
    // GCJ-02 is shifted a few hundred metres from WGS-84 in Shenzhen.
    expect(fix.latitude).toBeCloseTo(22.5404, 3);
    // Three digits allow a difference below 0.0005 degrees; the shift here is 0.0049, so an
    // unconverted 114.0579 would fail.
    expect(fix.longitude).toBeCloseTo(114.0628, 3);
    expect(fix.city).toBe('深圳');
    expect(service.calls).toHaveLength(0);
  });

  it('logged in, takes the service reverse lookup with the GCJ-02 position in the path', async () => {
    Cache.put('token', 't-1');
    grantPosition(SHENZHEN);
    const fix = await browserLocation.locate();
    // The position lies in Shenzhen but the service says 广州市, so this name can only come from the
    // lookup.
    expect(fix.city).toBe('广州');
    expect(service.calls[0].url).toContain(
      `/api/app/user/address/geoInfo?latitude=${fix.latitude}&longitude=${fix.longitude}`,
    );
  });

  it.each([
    ['a refused lookup', () => reply({ code: 401, msg: '登录已过期，请重新登录' }, 401)],
    ['a lookup without city', () => reply({ code: 200, msg: 'ok', data: { city: '' } })],
    ['a transport failure', () => Promise.reject(new Error('网络连接失败'))],
  ])('falls back to the nearest city after %s', async (_case, answer) => {
    expectedWarnings();
    Cache.put('token', 't-1');
    geoReply = answer as typeof geoReply;
    grantPosition(SHENZHEN);
    expect((await browserLocation.locate()).city).toBe('深圳');
  });

  it('rejects when the position is refused', async () => {
    grantPosition(new Error('User denied Geolocation'));
    await expect(browserLocation.locate()).rejects.toThrow('User denied Geolocation');
  });
});

describe('city names', () => {
  // 延边朝鲜族自治州 has no trailing 市 to strip, so its short form has to come from the city list.
  it.each([
    ['深圳市', '深圳'],
    ['延边朝鲜族自治州', '延边'],
    ['深圳', '深圳'],
    ['某某市', '某某'],
  ])('%s → %s', async (given, short) => expect(await shortCityName(given)).toBe(short));

  it('knows no city far from every centre', async () => {
    expect(await nearestCity(35.68, 139.69)).toBeNull();
    expect((await nearestCity(31.2, 121.5))?.cityName).toBe('上海');
  });
});
