// The first public calls of the screens a first visit often opens, as the app makes them (path and query written
// exactly as its request layer writes them), and their answers for the page. Only a call whose query is known from
// the address alone is answered: a first visit has nothing cached (no city picked, no position), so each screen
// asks with its defaults and what its address says.
import {
  endpoints,
  FIRST_HOME_DECK,
  firstPicture,
  HOME_DEFAULT_CITY,
  type WorkerRecord,
} from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { pageParams } from '../db/paging.ts';
import { listedWorker, workerListReply } from '../domain/workerSearch.ts';
import { toWorkerRecord } from '../records/worker.ts';
import { AppError, ok } from '../reply.ts';

export const HOME_SCREEN = 'pages/index/index';

/** An answer the page carries. `guest`: the reply is only what the app would get without a login. */
export interface PageAnswer {
  path: string;
  query: string;
  text: string;
  guest?: true;
}

export interface PageCall {
  path: string;
  query: string;
  /** The reply's text, or null when there is none to give (the app then asks as usual). */
  answer(db: Db, origin: string): Promise<PageAnswer | null>;
  /** The pictures of the reply the screen shows first (the page asks for them before the scripts). */
  pictures?(text: string): string[];
}

/** A screen address's parameters as the app reads them: "&"-separated, each decoded once, the last of a name wins. */
export function parseScreenQuery(query: string): Record<string, string> {
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const params: Record<string, string> = {};
  for (const pair of query.split('#', 1)[0].split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    params[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return params;
}

/** The query exactly as the app writes it (URLSearchParams of each value as text; absent values left out). */
export function queryText(params: Record<string, string | number | undefined>): string {
  const pairs = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) pairs.append(name, String(value));
  return pairs.toString();
}

/** An id the routes take: a whole number, as the app would send it. */
const ID = /^[1-9]\d{0,14}$/;

/** The technician tab's page size (its list's default). */
const TECHNICIAN_PAGE = 10;

/** The technician tab shows about this many rows on a phone before any scrolling. */
const ROWS_IN_VIEW = 3;

function listCall(
  params: Record<string, string | number>,
  search: Parameters<typeof workerListReply>[2],
  rowPictures = 0,
): PageCall {
  const path = endpoints.workerList.path;
  const query = queryText(params);
  return {
    path,
    query,
    pictures(text) {
      const { rows = [] } = JSON.parse(text) as { rows?: Array<{ headImage?: string | null }> };
      return rows.slice(0, rowPictures).map((row) => row.headImage ?? '');
    },
    async answer(db, origin) {
      const body = await workerListReply(db, origin, search, pageParams(params));
      return { path, query, text: body.toString('utf8') };
    },
  };
}

type ScreenCalls = (params: Record<string, string>) => PageCall[];

const SCREEN_CALLS: Record<string, ScreenCalls> = {
  // The deck of the default city.
  [HOME_SCREEN]: () => [listCall(FIRST_HOME_DECK, { city: FIRST_HOME_DECK.city })],
  // Page 1 of the default city's technicians, of one service when the address names it.
  'pages/jishi/index': ({ productId }) => {
    if (productId && !ID.test(productId)) return [];
    const first = { pageNum: 1, pageSize: TECHNICIAN_PAGE, city: HOME_DEFAULT_CITY };
    return [
      listCall(
        productId ? { ...first, productId } : first,
        { city: HOME_DEFAULT_CITY, productId: productId ? Number(productId) : undefined },
        ROWS_IN_VIEW,
      ),
    ];
  },
  // The technician of the address. A logged-in view is also written into the customer's history: that one the
  // app asks for itself.
  'packages/pages1/jishi/jishiInfo': ({ workerId = '' }) => {
    if (!ID.test(workerId)) return [];
    const path = endpoints.workerDetails.path;
    const query = queryText({ workerId });
    return [
      {
        path,
        query,
        // The first of the photos at the top.
        pictures: (text) => [firstPicture((JSON.parse(text) as { data?: WorkerRecord }).data?.otherImage)],
        async answer(db, origin) {
          try {
            const row = await listedWorker(db, Number(workerId));
            return { path, query, text: JSON.stringify(ok(toWorkerRecord(origin, row, null))), guest: true };
          } catch (err) {
            // Not listed: the app asks and shows the refusal as usual.
            if (err instanceof AppError) return null;
            throw err;
          }
        },
      },
    ];
  },
};

/** The first calls of a screen opened at an address with these parameters that the page can answer. */
export function callsOf(screen: string, params: Record<string, string>): PageCall[] {
  return SCREEN_CALLS[screen]?.(params) ?? [];
}
