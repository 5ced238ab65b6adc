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

  it('takes PostgreSQL and Redis addresses only', () => {
    expect(loadSettings({})).toMatchObject({ databaseUrl: '', redisUrl: '' });
    expect(() => loadSettings({ DATABASE_URL: 'mysql://db.test/velmora' })).toThrow(/DATABASE_URL/);
    expect(() => loadSettings({ REDIS_URL: 'db.test:6379' })).toThrow(/REDIS_URL/);
  });
});
