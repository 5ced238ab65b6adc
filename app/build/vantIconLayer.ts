import type { Plugin } from 'vite';

// Vant's icon stylesheet, made fit for the page:
// - it sets `.van-icon { position: relative }`. The first screen leaves it out and it arrives later, after component
//   sheets that place icons absolutely (a popup's close mark). Put in a cascade layer of its own, it yields to every
//   unlayered rule whatever the order the sheets arrive in;
// - its font comes inline (28 KB gz in the sheet) with a fallback on a third-party host the page policy blocks. The
//   build serves the same font as a file of the app's own and drops the fallback: the sheet stays small and no
//   request leaves the app's origin.
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SOURCES = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)[^;}]*/;

export function vantIconLayer(): Plugin {
  let building = false;
  return {
    name: 'velmora:vant-icon-layer',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null;
      const font = FONT_SOURCES.exec(code);
      if (!font) this.error('Vant icon sheet: its inline woff2 font was not found');
      let url = `data:font/woff2;base64,${font[1]}`;
      if (building) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') });
        url = `__VITE_ASSET__${ref}__`;
      }
      const sheet = code.replace(FONT_SOURCES, `src: url(${url}) format("woff2")`);
      return { code: `@layer vant-icon {\n${sheet}\n}\n`, map: null };
    },
  };
}
