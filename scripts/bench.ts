// `npm run bench`: the speed figures we keep an eye on, printed from real runs (never part of `npm test`).
// Each section lives in scripts/bench/ and prints its own table.
import { bundleSizes } from './bench/bundle.ts';
import { deckSwipes } from './bench/deck.ts';
import { workerListSpeed } from './bench/workerList.ts';

const sections: Array<[string, () => Promise<void>]> = [
  ['App bundle (production build)', bundleSizes],
  ['Service: worker list under load', workerListSpeed],
  ['App: home deck swipes', deckSwipes],
];

const only = process.argv[2];
for (const [title, run] of sections) {
  if (only && !title.toLowerCase().includes(only.toLowerCase())) continue;
  console.log(`\n## ${title}`);
  await run();
}
