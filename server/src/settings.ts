// Every setting of the service, read from the environment once at start.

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
  /** SMS_PROVIDER: 'dev' (the development outbox) or 'none'. */
  smsProvider: 'dev' | 'none';
  /** NODE_ENV: 'production' turns every development aid off. */
  nodeEnv: string;
  /** PAY_SANDBOX_SECRET: signing secret of the payment sandbox; generated and kept in the database when unset. */
  paySandboxSecret: string | undefined;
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
  /** CHAT_FRAME_BURST: frames one chat socket may send in a row before the rate below holds it back. */
  chatFrameBurst: number;
  /** CHAT_FRAME_RATE: frames a second one chat socket may go on sending; the rest are refused. */
  chatFrameRate: number;
}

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
  nodeEnv: 'NODE_ENV',
  paySandboxSecret: 'PAY_SANDBOX_SECRET',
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
  chatFrameBurst: 'CHAT_FRAME_BURST',
  chatFrameRate: 'CHAT_FRAME_RATE',
};

const SECRET_SETTINGS: ReadonlySet<keyof Settings> = new Set(['paySandboxSecret', 'demoPassword']);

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

export function loadSettings(env: Env = process.env): Settings {
  const smsProvider = text(env, 'SMS_PROVIDER', 'dev');
  if (smsProvider !== 'dev' && smsProvider !== 'none') {
    throw new Error(`SMS_PROVIDER must be dev or none, got "${smsProvider}"`);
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
    chatFrameBurst: integer(env, 'CHAT_FRAME_BURST', 20, 1),
    chatFrameRate: integer(env, 'CHAT_FRAME_RATE', 5, 1),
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
        : '(unset: generated and kept in the database)'
      : key === 'databaseUrl' || key === 'redisUrl'
        ? value
          ? withoutPassword(String(value))
          : '(unset: this instance alone' + (key === 'databaseUrl' ? ', on DB_PATH)' : ')')
        : key === 'publicUrl' && !value
          ? "(unset: the request's origin when it names this machine, else the listening address)"
          : key === 'installerUrl' && !value
            ? "(unset: the app's own address)"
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
