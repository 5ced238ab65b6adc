// The environment record: where the service and the chat socket live. Built once at start, never changed.

export type EnvName = 'DEV' | 'TEST' | 'PROD';

export interface EnvRecord {
  NODE_ENV: 'development' | 'test' | 'production';
  BASE_ENV: string;
  /** Root of the REST service, no trailing slash. */
  BASE_URL: string;
  /** Root of the chat socket, with the trailing slash; the user id follows directly. */
  WSS_URL: string;
}

type ValueSet = Omit<EnvRecord, 'NODE_ENV'>;

const NODE_ENV: Record<EnvName, EnvRecord['NODE_ENV']> = {
  DEV: 'development',
  TEST: 'test',
  PROD: 'production',
};

function valueSet(baseEnv: string, origin: string): ValueSet {
  const host = origin.replace(/\/+$/, '');
  return {
    BASE_ENV: baseEnv,
    BASE_URL: `${host}/prod-api`,
    // The socket follows the page's scheme: wss next to https, ws next to plain http (a phone on the local network).
    WSS_URL: `${host.replace(/^http/, 'ws')}/prod-api/websocket/`,
  };
}

/** The value sets for a service origin; the DEV set is the one pointing at the production service. */
export function valueSets(origin: string, testOrigin: string = origin): Record<EnvName, ValueSet> {
  return {
    DEV: valueSet('prod', origin),
    TEST: valueSet('test', testOrigin),
    PROD: valueSet('prod', origin),
  };
}

export function createEnv(name: EnvName, sets: Record<EnvName, ValueSet>): EnvRecord {
  return { NODE_ENV: NODE_ENV[name], ...sets[name] };
}

function selected(): EnvName {
  const name = import.meta.env.VITE_APP_ENV;
  return name === 'TEST' || name === 'PROD' ? name : 'DEV';
}

// The host is a build setting; without it the app talks to the service that serves it.
const origin = import.meta.env.VITE_SERVICE_ORIGIN || window.location.origin;

export const env: Readonly<EnvRecord> = Object.freeze(
  createEnv(selected(), valueSets(origin, import.meta.env.VITE_TEST_SERVICE_ORIGIN || origin)),
);
