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
  /** Tiles of the location picker's map: a URL template with {z}, {x}, {y} (and {s}); empty = a plain grid. */
  readonly VITE_MAP_TILES?: string;
  /** The datum those tiles are drawn in: "wgs84" (default) or "gcj02". */
  readonly VITE_MAP_TILES_DATUM?: string;
  /** The values of {s} in the tile template (default "abc"). */
  readonly VITE_MAP_TILES_SUBDOMAINS?: string;
  /** The tiles' attribution line. */
  readonly VITE_MAP_TILES_ATTRIBUTION?: string;
}
