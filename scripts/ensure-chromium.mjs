// The browser journeys drive the system Chromium; Playwright's own browser download does not work here.
// Finds it (CHROMIUM_PATH, then PATH) and installs Debian's package when we are root with apt.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = existsSync('/usr/bin/apt-get');
// A CJK font too: without one, the screens' Chinese renders as empty boxes in screenshots.
const command = 'apt-get update && apt-get install -y chromium fonts-wqy-microhei';
if (isRoot && hasApt) {
  console.log(`Chromium is missing: ${command}`);
  execSync(command, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (findChromium()) process.exit(0);
}
console.error(
  `Chromium was not found. Install it with:\n  sudo sh -c "${command}"\nor set CHROMIUM_PATH to a Chromium binary.`,
);
process.exit(1);
