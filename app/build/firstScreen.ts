import type { Plugin } from 'vite';
import { UP_FRONT_ATTRIBUTE } from '../../contract/homeDeck.ts';

// The app (started by the page's small first script once the first frame is painted) and the first screen's chunk
// are loaded on demand, so the browser would only ask for them once the script before them has run: more round
// trips before anything works. The built index.html names them (with what they import and their styles) up front
// instead, so they download alongside the first script.
const UP_FRONT = [/[\\/]src[\\/]main\.ts$/, /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/];

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export function firstScreenPreload(): Plugin {
  return {
    name: 'velmora:first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is ChunkInfo & typeof c => c.type === 'chunk');
        const wanted = chunks.filter((c) => c.facadeModuleId && UP_FRONT.some((re) => re.test(c.facadeModuleId ?? '')));
        if (!wanted.length) return [];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkInfo | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach((name) => visit(byName.get(name)));
        };
        wanted.forEach(visit);
        // What the page names already (the entry and its styles) is not named twice.
        const named = (file: string) => html.includes(`/${file}"`);
        return [
          ...[...scripts]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}`, [UP_FRONT_ATTRIBUTE]: true },
              injectTo: 'head' as const,
            })),
          ...[...styles]
            .filter((file) => !named(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}`, [UP_FRONT_ATTRIBUTE]: true },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
