// The browser journeys drive the system Chromium; Playwright's own browser download does not work here.
// Finds it (CHROMIUM_PATH, then PATH) and a CJK font, and installs Debian's packages when we are root with apt.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

/** A font that draws Chinese: without one the screens' text is empty boxes, whose widths no layout check can trust. */
function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

const missing = [...(findChromium() ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-wqy-microhei'])];
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = existsSync('/usr/bin/apt-get');
const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
if (isRoot && hasApt) {
  console.log(`${missing.join(' and ')} missing: ${command}`);
  execSync(command, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (findChromium() && hasCjkFont()) process.exit(0);
}
if (findChromium()) {
  // The journeys still run; their screenshots and target sizes are then not what a customer sees.
  console.warn(`No font that draws Chinese. Install one with:\n  sudo sh -c "${command}"`);
  process.exit(0);
}
console.error(
  `Chromium was not found. Install it with:\n  sudo sh -c "${command}"\nor set CHROMIUM_PATH to a Chromium binary.`,
);
process.exit(1);
