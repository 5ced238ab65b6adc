/*
 * Opens two screens of the app against a live service database and reads the record of calls made
 * to tell whether a first visit was served from the page. Each visit keeps one order: seed the
 * records, write the answers for the address, open it, wait for the name to show, then look at the
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_ANSWERS_ID } from '@contract/homeDeck';
import { endpoints } from '@contract/endpoints';
import { resetPageAnswers } from '@/core/pageAnswers';
import { addShop, addWorker } from '@test/discovery';
import { startLive, type Live } from '@test/live';
import { writePageAnswers } from '@test/pageAnswers';

// The answers the service writes into a screen's page are the very calls the screen makes on a first visit: the
// screen opens without asking the network for them.

vi.setConfig({ testTimeout: 20_000 });

let live: Live;

beforeEach(async () => {
  live = await startLive();
  resetPageAnswers();
});

afterEach(async () => {
  // A holder nobody read would still be found by its id in the next test; one that was read has
  // already removed itself, hence the `?.`.
  document.getElementById(PAGE_ANSWERS_ID)?.remove();
  await live.close();
});

async function pageFor(url: string): Promise<void> {
  // Demanding a positive result makes a setup that wrote nothing fail here, not later as an
  // unexplained network call.
  expect(await writePageAnswers(live.service.db, url)).toBeGreaterThan(0);
}

describe('a first visit', () => {
  it('to the technician tab lists from the page', async () => {
    await addWorker(live.service.db, null, { nick_name: '林悦' });
    await pageFor('/pages/jishi/index');
    await live.open('/pages/jishi/index');
    await live.until(() => live.text().includes('林悦'));
    expect(live.asked(endpoints.workerList.path)).toEqual([]);
  });

  it("to a technician's profile shows them from the page, and logged in asks the service", async () => {
    const shop = await addShop(live.service.db);
    const worker = await addWorker(live.service.db, shop.id, { nick_name: '林悦' });
    const url = `/packages/pages1/jishi/jishiInfo?workerId=${worker.id}`;
    await pageFor(url);
    await live.open(url);
    await live.until(() => live.text().includes('林悦'));
    expect(live.asked(endpoints.workerDetails.path)).toEqual([]);

    // The first visit left its list cached in the module. Without this reset the second holder
    // would never be read, and the logged-in check would pass without meeting a guest answer.
    resetPageAnswers();
    await pageFor(url);
    await live.signIn(worker.user_id);
    await live.open(url);
    expect(live.asked(endpoints.workerDetails.path)).toHaveLength(1);
  });
});
