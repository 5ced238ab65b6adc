import { describe, expect, it } from 'vitest';
import { describeSettings, devSmsEnabled, loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it('has its documented defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/velmora.db',
      uploadDir: 'data/uploads',
      publicUrl: '',
      tokenTtl: 30 * 24 * 3600,
      smsProvider: 'dev',
      paySandboxSecret: undefined,
      seed: true,
      releasesDir: 'data/releases',
      installerUrl: '',
      teamRate1: 0.1,
      teamRate2: 0.05,
      chatFrameBurst: 20,
      chatFrameRate: 5,
    });
  });

  it('reads the environment and refuses values it cannot use', () => {
    const s = loadSettings({
      PORT: '8099',
      SEED: 'off',
      PUBLIC_URL: 'https://velmora.test/',
      TOKEN_TTL: '600',
      SMS_PROVIDER: 'none',
      TEAM_RATE_1: '0.07',
      TEAM_RATE_2: '0',
    });
    expect(s).toMatchObject({
      port: 8099,
      seed: false,
      publicUrl: 'https://velmora.test',
      tokenTtl: 600,
      smsProvider: 'none',
      teamRate1: 0.07,
      teamRate2: 0,
    });
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadSettings({ SMS_PROVIDER: 'aliyun' })).toThrow(/SMS_PROVIDER/);
    expect(() => loadSettings({ PUBLIC_URL: 'velmora.test/x' })).toThrow(/PUBLIC_URL/);
    expect(() => loadSettings({ SEED: 'maybe' })).toThrow(/SEED/);
    expect(loadSettings({ INSTALLER_URL: 'https://dl.velmora.test/a.apk' }).installerUrl).toBe(
      'https://dl.velmora.test/a.apk',
    );
    expect(() => loadSettings({ INSTALLER_URL: 'javascript:alert(1)' })).toThrow(/INSTALLER_URL/);
    expect(() => loadSettings({ INSTALLER_URL: '//elsewhere.test/a.apk' })).toThrow(/INSTALLER_URL/);
    for (const share of ['1.5', '-0.1', '0.12345', '10%']) {
      expect(() => loadSettings({ TEAM_RATE_1: share })).toThrow(/TEAM_RATE_1/);
    }
  });

  it.each([
    [{}, 'warn'],
    [{ NODE_ENV: 'production' }, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ NODE_ENV: 'production', LOG_LEVEL: 'error' }, 'error'],
  ])(
    'logs at the level LOG_LEVEL names, else every request in production and warnings only otherwise: %j',
    (env, level) => {
      expect(loadSettings(env).logLevel).toBe(level);
    },
  );

  it('refuses a log level it does not know', () => {
    expect(() => loadSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });

  it('turns the development outbox off in production', () => {
    expect(devSmsEnabled(loadSettings({}))).toBe(true);
    expect(devSmsEnabled(loadSettings({ NODE_ENV: 'production' }))).toBe(false);
  });

  it('prints every setting but never a secret value', () => {
    const lines = describeSettings(
      loadSettings({
        PAY_SANDBOX_SECRET: 's3cr3t-value',
        PORT: '9000',
        DATABASE_URL: 'postgres://velmora:pg-s3cr3t@db.test:5432/velmora',
        REDIS_URL: 'redis://default:redis-s3cr3t@cache.test:6379',
      }),
    );
    expect(lines).toContain('PORT=9000');
    expect(lines).toContain('PAY_SANDBOX_SECRET=(set)');
    expect(lines).toContain('DATABASE_URL=postgres://velmora:***@db.test:5432/velmora');
    expect(lines).toContain('REDIS_URL=redis://default:***@cache.test:6379');
    expect(lines.join('\n')).not.toMatch(/s3cr3t/);
  });

  it('trusts forwarded addresses only from the hops or proxies named', () => {
    expect(loadSettings({}).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: 'off' }).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 ::1 loopback' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'loopback',
    ]);
    // Trusting every peer would let any client pick its own address.
    for (const wrong of ['on', 'true', '*', '10.0.0.0/33', 'proxy.local']) {
      expect(() => loadSettings({ TRUST_PROXY: wrong })).toThrow(/TRUST_PROXY/);
    }
  });

  it('takes PostgreSQL and Redis addresses only', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', redisUrl: '' });
    expect(() => loadSettings({ DATABASE_URL: 'mysql://db.test/velmora' })).toThrow(/DATABASE_URL/);
    expect(() => loadSettings({ REDIS_URL: 'db.test:6379' })).toThrow(/REDIS_URL/);
  });

  it.each([
    [
      'a gateway without its templates',
      {
        SMS_PROVIDER: 'tencent',
        SMS_ACCESS_KEY_ID: 'id',
        SMS_ACCESS_KEY_SECRET: 'k',
        SMS_SIGN_NAME: 's',
        SMS_APP_ID: '1',
      },
      /SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_RESET, SMS_TEMPLATE_BIND/,
    ],
    [
      'an HTTP gateway without its address',
      { SMS_PROVIDER: 'http', SMS_ACCESS_KEY_SECRET: 'k', SMS_TEMPLATE_LOGIN: 't' },
      /SMS_ENDPOINT/,
    ],
    [
      'WeChat Pay half configured',
      { WXPAY_MCH_ID: '1900000001', PUBLIC_URL: 'https://v.test' },
      /WXPAY_APP_ID, WXPAY_CERT_SERIAL, WXPAY_PRIVATE_KEY, WXPAY_API_V3_KEY$/,
    ],
    [
      'WeChat Pay with nothing to check its signatures',
      {
        WXPAY_APP_ID: 'wx1',
        WXPAY_MCH_ID: '1900000001',
        WXPAY_CERT_SERIAL: 'AB',
        WXPAY_PRIVATE_KEY: 'k',
        WXPAY_API_V3_KEY: 'k'.repeat(32),
        PUBLIC_URL: 'https://v.test',
      },
      /WXPAY_PLATFORM_CERT or WXPAY_PUBLIC_KEY with WXPAY_PUBLIC_KEY_ID/,
    ],
    [
      'Alipay without PUBLIC_URL for its notifications',
      { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'x', ALIPAY_PUBLIC_KEY: 'y' },
      /PUBLIC_URL/,
    ],
    [
      'a key that is no key, its value never shown',
      {
        ALIPAY_APP_ID: '2021',
        ALIPAY_PRIVATE_KEY: 'not-a-key-s3cr3t',
        ALIPAY_PUBLIC_KEY: 'y',
        PUBLIC_URL: 'https://v.test',
      },
      /^ALIPAY_PRIVATE_KEY is not a usable PEM key or certificate$/,
    ],
    [
      'a secret given twice',
      { SMS_ACCESS_KEY_SECRET: 'a', SMS_ACCESS_KEY_SECRET_FILE: '/nowhere' },
      /SMS_ACCESS_KEY_SECRET or SMS_ACCESS_KEY_SECRET_FILE/,
    ],
    [
      'a secret file that cannot be read',
      { SMS_ACCESS_KEY_SECRET_FILE: '/nowhere/secret' },
      /SMS_ACCESS_KEY_SECRET_FILE cannot be read \(ENOENT\)/,
    ],
  ])('refuses to start with %s', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
