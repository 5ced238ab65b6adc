// `npm run bench`: the speed figures we keep an eye on, printed from real runs (never part of `npm test`).
// Each section lives in scripts/bench/ and prints its figures with their goals. `npm run bench -- <words>` runs the
// sections whose title holds them; `--strict` makes a missed goal fail the run.
import { bundleSizes } from './bench/bundle.ts';
import { chatHubSpeed } from './bench/chatHub.ts';
import { clusterSpeed } from './bench/cluster.ts';
import { coldStart } from './bench/coldStart.ts';
import { deckSwipes } from './bench/deck.ts';
import { enginesSpeed } from './bench/engines.ts';
import { homePageSpeed } from './bench/homePage.ts';
import { homeLighthouse, screensLighthouse, tabsAccessibility } from './bench/lighthouse.ts';
import { failures, startSection } from './bench/report.ts';
import { loggedInListsSpeed, workerListSpeed } from './bench/workerList.ts';

const sections: Array<[string, () => Promise<void>]> = [
  ['App bundle (production build)', bundleSizes],
  ['Service: technician list under load', workerListSpeed],
  ['Service: logged-in lists under load', loggedInListsSpeed],
  ['Service: home page HTML under load', homePageSpeed],
  ['Service: cold start', coldStart],
  ['App: home screen in Lighthouse', homeLighthouse],
  ['App: six screens beside static copies in Lighthouse', screensLighthouse],
  ["App: the four tabs' accessibility in Lighthouse", tabsAccessibility],
  ['App: home deck swipes', deckSwipes],
  ['Service: chat hub with 200 sockets', chatHubSpeed],
  ['Service: SQLite and PostgreSQL', enginesSpeed],
  ['Service: cluster of two instances against one', clusterSpeed],
];

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const only = args
  .filter((a) => a !== '--strict')
  .join(' ')
  .toLowerCase();
for (const [title, run] of sections) {
  if (only && !title.toLowerCase().includes(only)) continue;
  startSection(title);
  await run();
}

const missed = failures();
console.log(
  missed.length
    ? `\n${missed.length} figure(s) missed their goal: ${missed.map((f) => `${f.section} / ${f.name}`).join('; ')}`
    : '\nEvery figure met its goal.',
);
if (strict && missed.length) process.exitCode = 1;
