// Draws the app's PNG icons from their SVG drawings in app/public/icons (run after changing a drawing; the PNGs are
// committed). Uses the system Chromium, as the browser journeys do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
// @ts-expect-error plain ES module helper shared with the install scripts
import { findChromium } from './chromium-path.mjs';

const dir = join(import.meta.dirname, '..', 'app', 'public', 'icons');

/** Output file → drawing and edge length in pixels. */
export const ICONS: Record<string, [drawing: string, size: number]> = {
  'icon-192.png': ['icon.svg', 192],
  'icon-512.png': ['icon.svg', 512],
  'icon-maskable-192.png': ['icon-maskable.svg', 192],
  'icon-maskable-512.png': ['icon-maskable.svg', 512],
  // iOS rounds the corners itself and shows transparency as black: the full-bleed drawing.
  'apple-touch-icon.png': ['icon-maskable.svg', 180],
};

const browser = await chromium.launch({ executablePath: (findChromium() as string | null) ?? '/usr/bin/chromium' });
try {
  for (const [file, [drawing, size]] of Object.entries(ICONS)) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = readFileSync(join(dir, drawing), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.screenshot({ path: join(dir, file), omitBackground: true });
    await page.close();
    console.log(`${file} (${size}×${size}) from ${drawing}`);
  }
} finally {
  await browser.close();
}
