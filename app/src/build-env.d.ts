/// <reference types="vite/client" />

/** The app's version name, written in by the build. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Origin of the booking service (e.g. "https://api.example.com"); empty = the page's own origin. */
  readonly VITE_SERVICE_ORIGIN?: string;
  /** Origin of the test service for the TEST value set; empty = the same as VITE_SERVICE_ORIGIN. */
  readonly VITE_TEST_SERVICE_ORIGIN?: string;
  /** The value set the build selects: DEV (default), TEST or PROD. */
  readonly VITE_APP_ENV?: string;
  /** Map opened for an address: a URL template with {latitude}, {longitude}, {name} and {address}. */
  readonly VITE_MAP_URL?: string;
}
