// Every setting of the service, read from the environment once at start.
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/** The SMS gateways a code can go through. */
export const SMS_PROVIDERS = ['dev', 'none', 'aliyun', 'tencent', 'http'] as const;
export type SmsProviderSetting = (typeof SMS_PROVIDERS)[number];

export interface Settings {
  /** PORT: port to listen on. */
  port: number;
  /** HOST: address to listen on. */
  host: string;
  /** DB_PATH: the SQLite file (':memory:' for a throw-away database). */
  dbPath: string;
  /** DATABASE_URL: a PostgreSQL database (postgres://…) used instead of the SQLite file; '' = SQLite. */
  databaseUrl: string;
  /** REDIS_URL: the Redis (redis://…) instances share the chat, rate limits and sweeps through; '' = this one alone. */
  redisUrl: string;
  /** UPLOAD_DIR: where uploaded pictures are stored. */
  uploadDir: string;
  /** PUBLIC_URL: origin written into picture URLs; empty = the request's origin when it names this machine. */
  publicUrl: string;
  /** PICTURE_ORIGINS: other origins the app may show pictures from (space or comma separated). */
  pictureOrigins: string[];
  /** VITE_MAP_TILES (with VITE_MAP_TILES_SUBDOMAINS): the origins of the app's map tiles, for the page policy. */
  mapTileOrigins: string[];
  /** TOKEN_TTL: seconds a login lasts. */
  tokenTtl: number;
  /** SMS_PROVIDER: 'dev' (the development outbox), 'none', or a gateway: 'aliyun', 'tencent', 'http'. */
  smsProvider: SmsProviderSetting;
  /** SMS_ENDPOINT: the gateway's address ('' = its public one); for 'http' the operator's URL. */
  smsEndpoint: string;
  /** SMS_ACCESS_KEY_ID: the gateway account's key id (SecretId). */
  smsAccessKeyId: string;
  /** SMS_ACCESS_KEY_SECRET (or the file SMS_ACCESS_KEY_SECRET_FILE): its secret; for 'http' the signing secret. */
  smsAccessKeySecret: string;
  /** SMS_APP_ID: the SMS application id (SmsSdkAppId), Tencent Cloud only. */
  smsAppId: string;
  /** SMS_REGION: the Tencent Cloud region. */
  smsRegion: string;
  /** SMS_SIGN_NAME: the approved signature the texts go out under. */
  smsSignName: string;
  /** SMS_TEMPLATE_REGISTER: template of the registration code ('' = SMS_TEMPLATE_LOGIN). */
  smsTemplateRegister: string;
  /** SMS_TEMPLATE_RESET: template of the password-reset code ('' = SMS_TEMPLATE_LOGIN). */
  smsTemplateReset: string;
  /** SMS_TEMPLATE_BIND: template of the phone-binding code ('' = SMS_TEMPLATE_LOGIN). */
  smsTemplateBind: string;
  /** SMS_TEMPLATE_LOGIN: template of a login code, and of every purpose without its own. */
  smsTemplateLogin: string;
  /** NODE_ENV: 'production' turns every development aid off. */
  nodeEnv: string;
  /** PAY_SANDBOX_SECRET: signing secret of the payment sandbox; generated and kept in the database when unset. */
  paySandboxSecret: string | undefined;
  /** WXPAY_APP_ID: the app's WeChat Open Platform appid; set, WeChat Pay is live. */
  wxpayAppId: string;
  /** WXPAY_MCH_ID: the merchant number. */
  wxpayMchId: string;
  /** WXPAY_CERT_SERIAL: serial number of the merchant's API certificate. */
  wxpayCertSerial: string;
  /** WXPAY_PRIVATE_KEY (or the file WXPAY_PRIVATE_KEY_FILE): the merchant's API private key, PEM. */
  wxpayPrivateKey: string;
  /** WXPAY_API_V3_KEY (or the file WXPAY_API_V3_KEY_FILE): the 32-character API v3 key. */
  wxpayApiV3Key: string;
  /** WXPAY_PLATFORM_CERT (or the file WXPAY_PLATFORM_CERT_FILE): the WeChat Pay platform certificate, PEM. */
  wxpayPlatformCert: string;
  /** WXPAY_PUBLIC_KEY (or the file WXPAY_PUBLIC_KEY_FILE): the WeChat Pay public key, PEM, instead of a certificate. */
  wxpayPublicKey: string;
  /** WXPAY_PUBLIC_KEY_ID: that public key's id (PUB_KEY_ID_…). */
  wxpayPublicKeyId: string;
  /** WXPAY_API_BASE: where the WeChat Pay API is. */
  wxpayApiBase: string;
  /** ALIPAY_APP_ID: the Alipay application id; set, Alipay is live. */
  alipayAppId: string;
  /** ALIPAY_PRIVATE_KEY (or the file ALIPAY_PRIVATE_KEY_FILE): the application's private key, PEM (RSA2). */
  alipayPrivateKey: string;
  /** ALIPAY_PUBLIC_KEY (or the file ALIPAY_PUBLIC_KEY_FILE): Alipay's public key, PEM. */
  alipayPublicKey: string;
  /** ALIPAY_GATEWAY: the Alipay open-platform gateway. */
  alipayGateway: string;
  /** SEED: seed an empty database with demo data at start; off by default in production. */
  seed: boolean;
  /** REFUND_APPROVE_SECONDS: seconds after which a pending refund is granted. */
  refundApproveSeconds: number;
  /** WITHDRAW_APPROVE_SECONDS: seconds after which the sandbox pays out a pending withdrawal. */
  withdrawApproveSeconds: number;
  /** COMPLAINT_REVIEW_SECONDS: seconds after which the sandbox reviews a pending complaint. */
  complaintReviewSeconds: number;
  /** DEMO_BALANCE: yuan credited to every new account to try the product with; always 0 in production. */
  demoBalance: number;
  /** APP_DIR: the built app served at '/'. */
  appDir: string;
  /** DEMO_PASSWORD: password of the seeded demo accounts; in production they are seeded without one. */
  demoPassword: string;
  /** RELEASES_DIR: folder of published resource packages and release notes ('' = none). */
  releasesDir: string;
  /** INSTALLER_URL: address of the full app installer (configuration 105); empty = the app's own address. */
  installerUrl: string;
  /** TEAM_RATE_1: share of a first-level member's spending a new account is credited with (0.1 = 10 %). */
  teamRate1: number;
  /** TEAM_RATE_2: the same for second-level members. */
  teamRate2: number;
  /** CHAT_PING_MS: how often chat sockets are pinged; one that missed the last ping is closed. */
  chatPingMs: number;
  /** STAFF_IDLE_SECONDS: a console login ends after this long without a call. */
  staffIdleSeconds: number;
  /** CONSOLE_DIR: the built operations console served at '/console/'. */
  consoleDir: string;
  /**
   * TRUST_PROXY: which peers' `X-Forwarded-For` names the client: false (none, the default), a number of proxy hops
   * in front, or the proxies' addresses and networks.
   */
  trustProxy: TrustProxy;
  /** DRAIN_SECONDS: on SIGTERM, how long the health check fails before the instance stops listening. */
  drainSeconds: number;
  /** STOP_GRACE_SECONDS: on stopping, longest the requests in flight may take to finish. */
  stopGraceSeconds: number;
  /** LOG_LEVEL: the log's threshold; 'info' (every request) in production, 'warn' for someone trying it. */
  logLevel: LogLevel;
  /** CHAT_FRAME_BURST: frames one chat socket may send in a row before the rate below holds it back. */
  chatFrameBurst: number;
  /** CHAT_FRAME_RATE: frames a second one chat socket may go on sending; the rest are refused. */
  chatFrameRate: number;
}

/** Off, the number of trusted hops, or the trusted proxies' addresses (IPs, CIDR networks or `loopback`…). */
export type TrustProxy = false | number | string[];
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const SETTING_VARS: Record<keyof Settings, string> = {
  port: 'PORT',
  host: 'HOST',
  dbPath: 'DB_PATH',
  databaseUrl: 'DATABASE_URL',
  redisUrl: 'REDIS_URL',
  uploadDir: 'UPLOAD_DIR',
  publicUrl: 'PUBLIC_URL',
  pictureOrigins: 'PICTURE_ORIGINS',
  mapTileOrigins: 'VITE_MAP_TILES',
  tokenTtl: 'TOKEN_TTL',
  smsProvider: 'SMS_PROVIDER',
  smsEndpoint: 'SMS_ENDPOINT',
  smsAccessKeyId: 'SMS_ACCESS_KEY_ID',
  smsAccessKeySecret: 'SMS_ACCESS_KEY_SECRET',
  smsAppId: 'SMS_APP_ID',
  smsRegion: 'SMS_REGION',
  smsSignName: 'SMS_SIGN_NAME',
  smsTemplateRegister: 'SMS_TEMPLATE_REGISTER',
  smsTemplateReset: 'SMS_TEMPLATE_RESET',
  smsTemplateBind: 'SMS_TEMPLATE_BIND',
  smsTemplateLogin: 'SMS_TEMPLATE_LOGIN',
  nodeEnv: 'NODE_ENV',
  paySandboxSecret: 'PAY_SANDBOX_SECRET',
  wxpayAppId: 'WXPAY_APP_ID',
  wxpayMchId: 'WXPAY_MCH_ID',
  wxpayCertSerial: 'WXPAY_CERT_SERIAL',
  wxpayPrivateKey: 'WXPAY_PRIVATE_KEY',
  wxpayApiV3Key: 'WXPAY_API_V3_KEY',
  wxpayPlatformCert: 'WXPAY_PLATFORM_CERT',
  wxpayPublicKey: 'WXPAY_PUBLIC_KEY',
  wxpayPublicKeyId: 'WXPAY_PUBLIC_KEY_ID',
  wxpayApiBase: 'WXPAY_API_BASE',
  alipayAppId: 'ALIPAY_APP_ID',
  alipayPrivateKey: 'ALIPAY_PRIVATE_KEY',
  alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
  alipayGateway: 'ALIPAY_GATEWAY',
  seed: 'SEED',
  refundApproveSeconds: 'REFUND_APPROVE_SECONDS',
  withdrawApproveSeconds: 'WITHDRAW_APPROVE_SECONDS',
  complaintReviewSeconds: 'COMPLAINT_REVIEW_SECONDS',
  demoBalance: 'DEMO_BALANCE',
  appDir: 'APP_DIR',
  demoPassword: 'DEMO_PASSWORD',
  releasesDir: 'RELEASES_DIR',
  installerUrl: 'INSTALLER_URL',
  teamRate1: 'TEAM_RATE_1',
  teamRate2: 'TEAM_RATE_2',
  chatPingMs: 'CHAT_PING_MS',
  staffIdleSeconds: 'STAFF_IDLE_SECONDS',
  consoleDir: 'CONSOLE_DIR',
  trustProxy: 'TRUST_PROXY',
  drainSeconds: 'DRAIN_SECONDS',
  stopGraceSeconds: 'STOP_GRACE_SECONDS',
  logLevel: 'LOG_LEVEL',
  chatFrameBurst: 'CHAT_FRAME_BURST',
  chatFrameRate: 'CHAT_FRAME_RATE',
};

const SECRET_SETTINGS: ReadonlySet<keyof Settings> = new Set([
  'paySandboxSecret',
  'demoPassword',
  'smsAccessKeySecret',
  'wxpayPrivateKey',
  'wxpayApiV3Key',
  'alipayPrivateKey',
]);
/** Public keys and certificates: too long for the log, shown as set or not. */
const KEY_SETTINGS: ReadonlySet<keyof Settings> = new Set(['wxpayPlatformCert', 'wxpayPublicKey', 'alipayPublicKey']);

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const v = env[name]?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number ≥ ${min}, got "${v}"`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase();
  if (!v) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new Error(`${name} must be on or off, got "${v}"`);
}

/** A share from 0 to 1 in steps of 0.0001, as the rates are kept in basis points. */
function rate(env: Env, name: string, fallback: number): number {
  const v = env[name]?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!/^\d+(\.\d{1,4})?$/.test(v) || n > 1)
    throw new Error(`${name} must be a share from 0 to 1 (0.1 = 10 %), got "${v}"`);
  return n;
}

/**
 * The origins the app's map tiles come from. The build reads the same variables (`npm start` builds the app in the
 * service's environment), so the page policy lets exactly those tiles in.
 */
function tileOrigins(env: Env): string[] {
  const template = text(env, 'VITE_MAP_TILES', '');
  if (!/^https?:\/\//i.test(template)) return [];
  const subdomains = [...text(env, 'VITE_MAP_TILES_SUBDOMAINS', 'abc')];
  const hosts = template.includes('{s}') ? subdomains.map((s) => template.replaceAll('{s}', s)) : [template];
  const origins = new Set<string>();
  for (const url of hosts) {
    try {
      origins.add(new URL(url.replace(/\{[a-z]+\}/gi, '0')).origin);
    } catch {
      throw new Error(`VITE_MAP_TILES must be a tile address template, got "${template}"`);
    }
  }
  return [...origins];
}

/** Names of address ranges the proxy check knows besides single addresses and networks. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Off unless set. Trusting every peer would let any client name its own address and step around the per-address
 * limits, so "on" is refused: the hops or the proxies must be named.
 */
function trustProxy(env: Env): TrustProxy {
  const v = text(env, 'TRUST_PROXY', '').toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(v)) return false;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = v.split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (!proxyAddress(entry)) {
      throw new Error(
        `TRUST_PROXY must be off, a number of proxy hops, or the proxies' addresses (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`,
      );
    }
  }
  return entries;
}

/** A secret or key given as NAME itself or as the file NAME_FILE names (never both). */
function secretText(env: Env, name: string): string {
  const inline = env[name]?.trim() ?? '';
  const file = env[`${name}_FILE`]?.trim() ?? '';
  if (inline && file) throw new Error(`set ${name} or ${name}_FILE, not both`);
  if (!file) return inline;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw new Error(`${name}_FILE cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ${file}`, {
      cause: error,
    });
  }
}

/** Refuses a setting whose value the service cannot use, naming the variable but never showing the value. */
function checkKey(name: string, value: string, parse: (text: string) => unknown): void {
  if (!value) return;
  try {
    parse(value);
  } catch (error) {
    throw new Error(`${name} is not a usable PEM key or certificate`, { cause: error });
  }
}

/**
 * Alipay's console hands keys out as bare base64; they are wrapped into PEM (a private key as PKCS#8, else
 * PKCS#1) so every later use reads one form.
 */
function alipayPem(value: string, kind: 'private' | 'public'): string {
  if (!value || value.includes('-----BEGIN')) return value;
  const body = value
    .replace(/\s+/g, '')
    .replace(/(.{64})/g, '$1\n')
    .trim();
  const wrap = (label: string): string => `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----`;
  if (kind === 'public') return wrap('PUBLIC KEY');
  for (const label of ['PRIVATE KEY', 'RSA PRIVATE KEY']) {
    try {
      createPrivateKey(wrap(label));
      return wrap(label);
    } catch {
      // the other form
    }
  }
  return value;
}

function requireAll(what: string, env: Env, values: Record<string, string>): void {
  const missing = Object.entries(values)
    .filter(([, v]) => !v)
    .map(([name]) => name);
  if (missing.length) throw new Error(`${what} needs ${missing.join(', ')}`);
}

function providerSettings(env: Env, smsProvider: SmsProviderSetting, publicUrl: string) {
  const sms = {
    smsEndpoint: text(env, 'SMS_ENDPOINT', ''),
    smsAccessKeyId: text(env, 'SMS_ACCESS_KEY_ID', ''),
    smsAccessKeySecret: secretText(env, 'SMS_ACCESS_KEY_SECRET'),
    smsAppId: text(env, 'SMS_APP_ID', ''),
    smsRegion: text(env, 'SMS_REGION', 'ap-guangzhou'),
    smsSignName: text(env, 'SMS_SIGN_NAME', ''),
    smsTemplateRegister: text(env, 'SMS_TEMPLATE_REGISTER', ''),
    smsTemplateReset: text(env, 'SMS_TEMPLATE_RESET', ''),
    smsTemplateBind: text(env, 'SMS_TEMPLATE_BIND', ''),
    smsTemplateLogin: text(env, 'SMS_TEMPLATE_LOGIN', ''),
  };
  if (smsProvider === 'aliyun' || smsProvider === 'tencent' || smsProvider === 'http') {
    const login = sms.smsTemplateLogin;
    requireAll(`SMS_PROVIDER=${smsProvider}`, env, {
      SMS_ACCESS_KEY_SECRET: sms.smsAccessKeySecret,
      ...(smsProvider === 'http'
        ? { SMS_ENDPOINT: sms.smsEndpoint }
        : { SMS_ACCESS_KEY_ID: sms.smsAccessKeyId, SMS_SIGN_NAME: sms.smsSignName }),
      ...(smsProvider === 'tencent' ? { SMS_APP_ID: sms.smsAppId } : {}),
      SMS_TEMPLATE_REGISTER: sms.smsTemplateRegister || login,
      SMS_TEMPLATE_RESET: sms.smsTemplateReset || login,
      SMS_TEMPLATE_BIND: sms.smsTemplateBind || login,
    });
    if (sms.smsEndpoint && !/^https?:\/\/[^/\s]+/.test(sms.smsEndpoint)) {
      throw new Error(`SMS_ENDPOINT must be an http(s) address, got "${sms.smsEndpoint}"`);
    }
  }

  const wx = {
    wxpayAppId: text(env, 'WXPAY_APP_ID', ''),
    wxpayMchId: text(env, 'WXPAY_MCH_ID', ''),
    wxpayCertSerial: text(env, 'WXPAY_CERT_SERIAL', '').toUpperCase(),
    wxpayPrivateKey: secretText(env, 'WXPAY_PRIVATE_KEY'),
    wxpayApiV3Key: secretText(env, 'WXPAY_API_V3_KEY'),
    wxpayPlatformCert: secretText(env, 'WXPAY_PLATFORM_CERT'),
    wxpayPublicKey: secretText(env, 'WXPAY_PUBLIC_KEY'),
    wxpayPublicKeyId: text(env, 'WXPAY_PUBLIC_KEY_ID', ''),
    wxpayApiBase: text(env, 'WXPAY_API_BASE', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
  if (wx.wxpayAppId || wx.wxpayMchId) {
    requireAll('WeChat Pay', env, {
      WXPAY_APP_ID: wx.wxpayAppId,
      WXPAY_MCH_ID: wx.wxpayMchId,
      WXPAY_CERT_SERIAL: wx.wxpayCertSerial,
      WXPAY_PRIVATE_KEY: wx.wxpayPrivateKey,
      WXPAY_API_V3_KEY: wx.wxpayApiV3Key,
      PUBLIC_URL: publicUrl,
    });
    // WeChat Pay signs with a platform certificate or, for newer merchants, a public key with its id.
    if (!wx.wxpayPlatformCert && !wx.wxpayPublicKey) {
      throw new Error('WeChat Pay needs WXPAY_PLATFORM_CERT or WXPAY_PUBLIC_KEY with WXPAY_PUBLIC_KEY_ID');
    }
    if (wx.wxpayPublicKey && !wx.wxpayPublicKeyId) throw new Error('WXPAY_PUBLIC_KEY needs WXPAY_PUBLIC_KEY_ID');
    checkKey('WXPAY_PUBLIC_KEY', wx.wxpayPublicKey, createPublicKey);
    if (Buffer.byteLength(wx.wxpayApiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters');
    checkKey('WXPAY_PRIVATE_KEY', wx.wxpayPrivateKey, createPrivateKey);
    checkKey('WXPAY_PLATFORM_CERT', wx.wxpayPlatformCert, (pem) => new X509Certificate(pem));
  }

  const ali = {
    alipayAppId: text(env, 'ALIPAY_APP_ID', ''),
    alipayPrivateKey: alipayPem(secretText(env, 'ALIPAY_PRIVATE_KEY'), 'private'),
    alipayPublicKey: alipayPem(secretText(env, 'ALIPAY_PUBLIC_KEY'), 'public'),
    alipayGateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
  if (ali.alipayAppId) {
    requireAll('Alipay', env, {
      ALIPAY_PRIVATE_KEY: ali.alipayPrivateKey,
      ALIPAY_PUBLIC_KEY: ali.alipayPublicKey,
      PUBLIC_URL: publicUrl,
    });
    checkKey('ALIPAY_PRIVATE_KEY', ali.alipayPrivateKey, createPrivateKey);
    checkKey('ALIPAY_PUBLIC_KEY', ali.alipayPublicKey, createPublicKey);
  }
  return { ...sms, ...wx, ...ali };
}

export function loadSettings(env: Env = process.env): Settings {
  const smsProvider = text(env, 'SMS_PROVIDER', 'dev') as SmsProviderSetting;
  if (!SMS_PROVIDERS.includes(smsProvider)) {
    throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${smsProvider}"`);
  }
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an origin such as https://example.com, got "${publicUrl}"`);
  }
  const pictureOrigins = text(env, 'PICTURE_ORIGINS', '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => origin.replace(/\/+$/, ''));
  for (const origin of pictureOrigins) {
    if (!/^https?:\/\/[^/\s;,'"]+$/.test(origin)) {
      throw new Error(`PICTURE_ORIGINS must list origins such as https://img.example.com, got "${origin}"`);
    }
  }
  const nodeEnv = text(env, 'NODE_ENV', 'development');
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const redisUrl = text(env, 'REDIS_URL', '');
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  const installerUrl = text(env, 'INSTALLER_URL', '');
  if (installerUrl && !/^(https?:\/\/[^/]+|\/(?!\/))/.test(installerUrl)) {
    throw new Error(`INSTALLER_URL must be an http(s) address or a path on this service, got "${installerUrl}"`);
  }
  const logLevel = text(env, 'LOG_LEVEL', nodeEnv === 'production' ? 'info' : 'warn');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'DB_PATH', 'data/velmora.db'),
    databaseUrl,
    redisUrl,
    uploadDir: text(env, 'UPLOAD_DIR', 'data/uploads'),
    publicUrl,
    pictureOrigins,
    mapTileOrigins: tileOrigins(env),
    tokenTtl: integer(env, 'TOKEN_TTL', 30 * 24 * 3600, 60),
    smsProvider,
    nodeEnv,
    paySandboxSecret: env.PAY_SANDBOX_SECRET?.trim() || undefined,
    seed: flag(env, 'SEED', nodeEnv !== 'production'),
    refundApproveSeconds: integer(env, 'REFUND_APPROVE_SECONDS', 30, 0),
    withdrawApproveSeconds: integer(env, 'WITHDRAW_APPROVE_SECONDS', 30, 0),
    complaintReviewSeconds: integer(env, 'COMPLAINT_REVIEW_SECONDS', 60, 0),
    demoBalance: nodeEnv === 'production' ? 0 : integer(env, 'DEMO_BALANCE', 500, 0),
    appDir: text(env, 'APP_DIR', 'dist/app'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora123'),
    releasesDir: text(env, 'RELEASES_DIR', 'data/releases'),
    installerUrl,
    teamRate1: rate(env, 'TEAM_RATE_1', 0.1),
    teamRate2: rate(env, 'TEAM_RATE_2', 0.05),
    chatPingMs: integer(env, 'CHAT_PING_MS', 30_000, 50),
    staffIdleSeconds: integer(env, 'STAFF_IDLE_SECONDS', 12 * 3600, 60),
    consoleDir: text(env, 'CONSOLE_DIR', 'dist/console'),
    trustProxy: trustProxy(env),
    drainSeconds: integer(env, 'DRAIN_SECONDS', 0, 0),
    stopGraceSeconds: integer(env, 'STOP_GRACE_SECONDS', 10, 1),
    logLevel: logLevel as LogLevel,
    chatFrameBurst: integer(env, 'CHAT_FRAME_BURST', 20, 1),
    chatFrameRate: integer(env, 'CHAT_FRAME_RATE', 5, 1),
    ...providerSettings(env, smsProvider, publicUrl),
  };
}

export function isProduction(settings: Settings): boolean {
  return settings.nodeEnv === 'production';
}

/** The development SMS outbox is on only with SMS_PROVIDER=dev outside production. */
export function devSmsEnabled(settings: Settings): boolean {
  return settings.smsProvider === 'dev' && !isProduction(settings);
}

/** An address with its password replaced, for the log. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(set)';
  }
}

/** One line per setting for the start-up log; secrets show only whether they are set. */
export function describeSettings(settings: Settings): string[] {
  return (Object.keys(SETTING_VARS) as (keyof Settings)[]).map((key) => {
    const value = settings[key];
    const shown = SECRET_SETTINGS.has(key)
      ? value
        ? '(set)'
        : key === 'paySandboxSecret'
          ? '(unset: generated and kept in the database)'
          : '(unset)'
      : KEY_SETTINGS.has(key)
        ? value
          ? '(set)'
          : '(unset)'
        : key === 'databaseUrl' || key === 'redisUrl'
          ? value
            ? withoutPassword(String(value))
            : '(unset: this instance alone' + (key === 'databaseUrl' ? ', on DB_PATH)' : ')')
          : key === 'publicUrl' && !value
            ? "(unset: the request's origin when it names this machine, else the listening address)"
            : key === 'installerUrl' && !value
              ? "(unset: the app's own address)"
              : key === 'trustProxy' && value === false
                ? 'off (X-Forwarded-For is not read)'
                : Array.isArray(value)
                  ? value.join(' ')
                  : String(value);
    return `${SETTING_VARS[key]}=${shown}`;
  });
}

/** Settings for tests: in-memory database, temporary upload folder, seed off, no releases folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dbPath: ':memory:', seed: false, releasesDir: '', ...overrides };
}

/** WeChat Pay goes to the real provider once its merchant is configured. */
export function wxpayLive(settings: Settings): boolean {
  return settings.wxpayMchId !== '';
}

/** Alipay goes to the real provider once its application is configured. */
export function alipayLive(settings: Settings): boolean {
  return settings.alipayAppId !== '';
}
