// One overlay rule: sheets, popups and dialogs lie over the whole app, the title bar and the tab bar included, so
// each dims the screen alike. Drawn inside a screen they would dim only its body (the body is the containing block
// of its fixed parts).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const SRC = join(import.meta.dirname);
const OVERLAY = /<van-(popup|action-sheet|dialog|share-sheet)\b(?:[^>"']|"[^"]*"|'[^']*')*>/g;

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? vueFiles(join(dir, entry.name)) : entry.name.endsWith('.vue') ? [join(dir, entry.name)] : [],
  );
}

it('every overlay in a template is teleported to the body', () => {
  const inline = vueFiles(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(OVERLAY)]
      .filter(([tag]) => !/\steleport="body"/.test(tag))
      .map(([tag]) => `${relative(SRC, file)}: ${tag.split('\n')[0]}`),
  );
  expect(inline).toEqual([]);
});
