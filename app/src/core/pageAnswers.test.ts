/*
 * Sends calls through `Request` with a page holder in the document and a fake service as
 * transport, then tells from the reply's `msg` and the recorded calls which of the two answered.
 * The page's answers, the transport and the storage are module state shared by the tests, so each
 * test starts by replacing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_ANSWERS_ID } from '@contract/homeDeck';
import { PAGE_ANSWER_FRESH_MS, resetPageAnswers } from '@/core/pageAnswers';
import { endpoints } from '@contract/endpoints';
import { Request, setTransport } from '@/core/request';
import { fetchTransport } from '@/core/transport';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { fakeService, reply, type FakeService } from '@test/doubles';

// The service may answer the first calls inside the page: such a call never reaches the network, once.

const DECK = { code: 200, msg: '查询成功', rows: [{ id: 7 }], total: 1 };
/**
 * The query is matched as text, so the fields stand in the order `deckAnswer` spells them, and the
 * empty ones count too: they are sent as `longitude=&latitude=`.
 */
const QUERY = { pageNum: 1, pageSize: 100, city: '深圳', longitude: '', latitude: '' };

let service: FakeService;

/**
 * Call it before the first request after a reset: that request reads the holder and caches the
 * result, even an empty list, so a holder added later goes unseen.
 */
function pageWith(content: string): void {
  const holder = document.createElement('script');
  holder.type = 'application/json';
  holder.id = PAGE_ANSWERS_ID;
  holder.textContent = content;
  document.body.append(holder);
}

/**
 * `text` is JSON inside JSON because an answer stands for a raw reply body, parsed like one from
 * the network. The encoded city is 深圳, as in `QUERY`.
 */
const deckAnswer = () =>
  JSON.stringify([
    {
      path: '/api/app/worker/list',
      query: 'pageNum=1&pageSize=100&city=%E6%B7%B1%E5%9C%B3&longitude=&latitude=',
      text: JSON.stringify(DECK),
    },
  ]);

beforeEach(() => {
  setStorage(createMemoryStorage());
  service = fakeService(() => reply({ code: 200, msg: 'from the network', rows: [], total: 0 }));
  setTransport(service.transport);
  resetPageAnswers();
});

afterEach(() => {
  setTransport(fetchTransport);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('answers in the page', () => {
  it('answer the very call they name once, then the network answers; their element is gone', async () => {
    pageWith(deckAnswer());
    expect(await Request.get(endpoints.workerList, QUERY)).toEqual(DECK);
    expect(service.calls).toHaveLength(0);
    expect(document.getElementById(PAGE_ANSWERS_ID)).toBeNull();
    // Taking the answer spliced it out of the list, so the identical call now finds nothing there.
    expect(await Request.get(endpoints.workerList, QUERY)).toMatchObject({ msg: 'from the network' });
    expect(service.calls).toHaveLength(1);
  });

  // Each case changes one thing, the city, the path or the operation, and keeps the rest equal to
  // the stored answer, so a match that ignored that part would show up.
  it.each([
    ['another query', () => Request.get(endpoints.workerList, { ...QUERY, city: '广州' })],
    ['another path', () => Request.get({ ...endpoints.workerList, path: endpoints.workerDetails.path }, QUERY)],
    ['a POST', () => Request.post({ ...endpoints.workerList, op: 'post' }, QUERY)],
  ])('leave %s to the network', async (_case, call) => {
    pageWith(deckAnswer());
    expect(await call()).toMatchObject({ msg: 'from the network' });
    expect(service.calls).toHaveLength(1);
  });

  it('that only a guest gets are left to the network once logged in', async () => {
    const guestAnswer = (query: string) =>
      JSON.stringify([{ path: endpoints.workerDetails.path, query, text: JSON.stringify(DECK), guest: true }]);
    pageWith(guestAnswer('workerId=7'));
    expect(await Request.get(endpoints.workerDetails, { workerId: 7 })).toEqual(DECK);
    // Stands for opening a new page. Without the reset the cached list, emptied by the first call,
    // would send the second call to the network whether or not the guest rule worked.
    document.body.innerHTML = '';
    resetPageAnswers();

    pageWith(guestAnswer('workerId=7'));
    storage.set('token', 'tok-1');
    expect(await Request.get(endpoints.workerDetails, { workerId: 7 })).toMatchObject({ msg: 'from the network' });
    expect(service.calls[0].headers.token).toBe('tok-1');
  });

  it('are asked for again once the page is old', async () => {
    pageWith(deckAnswer());
    // `performance.now()` counts from the opening of the page. The limit itself still passes,
    // since the comparison is strict: 30000 is fresh, 30001 is old.
    vi.spyOn(performance, 'now').mockReturnValue(PAGE_ANSWER_FRESH_MS + 1);
    expect(await Request.get(endpoints.workerList, QUERY)).toMatchObject({ msg: 'from the network' });
  });

  // Each content is stopped at a different step: `{` makes `JSON.parse` throw, the object is no
  // array, and the last entry lacks `query` and `text`, so the filter drops it. All three leave an
  // empty list.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"path":1}'],
    ['entries of the wrong shape', '[{"path":"/x"}]'],
  ])('that are %s are ignored', async (_case, content) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    pageWith(content);
    expect(await Request.get(endpoints.workerList, QUERY)).toMatchObject({ msg: 'from the network' });
  });
});
