import type { Plugin } from 'vite';

// Vant's icon stylesheet sets `.van-icon { position: relative }`. The first screen leaves it out (its inline font is
// 28 KB gz) and it arrives later, after component sheets that place icons absolutely (a popup's close mark). Put in
// a cascade layer of its own, it yields to every unlayered rule whatever the order the sheets arrive in.
const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

export function vantIconLayer(): Plugin {
  return {
    name: 'velmora:vant-icon-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return null;
      return { code: `@layer vant-icon {\n${code}\n}\n`, map: null };
    },
  };
}
