/*
 * Sends getConfig through the real request layer into a fake service, so the tests see both the
 * outgoing request and how each reply is read. Every test starts with empty memory storage, hence
 * logged out, and with a good reply that it may replace. Failures of any kind tested here must
 * come out as null, not as a rejection. The last table checks how configured text is read as a
 * switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/core/request';
import { CONFIG_TYPE, getConfig, isSwitchOn } from '@/core/config';
import { createMemoryStorage, setStorage } from '@/platform/storage';
import { fakeService, reply, type FakeService } from '@test/doubles';

// Keeps the request layer from drawing toasts or loading signs during the tests.
vi.mock('@/core/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

let service: FakeService;
let answer: unknown;

beforeEach(() => {
  setStorage(createMemoryStorage());
  answer = { code: 200, msg: '', data: { value: '<p>关于 <b>Velmora</b></p>' } };
  // The closure reads answer at each request, so a test can assign a new reply after this setup
  // has run.
  service = fakeService(() => reply(answer));
  setTransport(service.transport);
});

describe('getConfig', () => {
  it('asks config/type with the type id and gives data.value', async () => {
    await expect(getConfig(CONFIG_TYPE.XY_ABOUT_US)).resolves.toBe('<p>关于 <b>Velmora</b></p>');
    expect(service.calls[0].method).toBe('GET');
    expect(new URL(service.calls[0].url).pathname).toBe('/prod-api/api/app/config/type');
    expect(new URL(service.calls[0].url).searchParams.get('type')).toBe('903');
  });

  // The code is compared strictly, so "200" as text fails although its data holds a value.
  it.each([
    ['another code', { code: 500, msg: 'x', data: { value: '1' } }],
    ['no entry', { code: 200, msg: '', data: null }],
    ['no value', { code: 200, msg: '', data: {} }],
    ['code 200 as text', { code: '200', msg: '', data: { value: '1' } }],
  ])('%s gives null', async (_case, body) => {
    answer = body;
    await expect(getConfig(117)).resolves.toBeNull();
  });

  it('a transport failure gives null rather than failing the caller', async () => {
    setTransport(() => Promise.reject(new Error('网络连接失败')));
    await expect(getConfig(129)).resolves.toBeNull();
  });

  it('a numeric value comes back as its text', async () => {
    answer = { code: 200, msg: '', data: { value: 0.05 } };
    await expect(getConfig(CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI)).resolves.toBe('0.05');
  });

  it.each([
    [CONFIG_TYPE.CW_TIXIAN_ZUIDI, true],
    [CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI, true],
    [CONFIG_TYPE.CW_TIXIAN_ZUIGAO, true],
    [CONFIG_TYPE.XT_IS_PAY, false],
    [CONFIG_TYPE.WX_CASH_OUT_TYPE, false],
    [CONFIG_TYPE.PROMOTION_TEXT, false],
  ])('type %i logged out: token header sent anyway = %s', async (type, always) => {
    await getConfig(type);
    // Looks only at whether the header is present, whatever its value: the three withdrawal
    // figures send it even when logged out.
    expect('token' in service.calls[0].headers).toBe(always);
  });
});

describe('isSwitchOn', () => {
  // A single space is off because Number(' ') is 0, while 'abc' is off because it gives NaN; '2'
  // shows that any other number is on.
  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['', false],
    [' ', false],
    ['abc', false],
    [null, false],
  ])('%j is %s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on);
  });
});
