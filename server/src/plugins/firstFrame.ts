// The home screen's first frame. Every first visit asks the same deck first (the default city, no position yet), so
// the page sent for a home address carries that answer and the first card's picture: the picture is on screen as
// soon as the page and its styles are, without waiting for the scripts, the deck call and then the picture.
import type { FastifyRequest } from 'fastify';
import {
  FIRST_CARD_TIMING,
  FIRST_FRAME_ID,
  FIRST_HOME_DECK,
  firstPicture,
  endpoints,
  PAGE_ANSWERS_ID,
  UP_FRONT_ATTRIBUTE,
} from '../../../contract/index.ts';
import { pageParams } from '../db/paging.ts';
import { workerListReply } from '../domain/workerSearch.ts';
import { publicOrigin } from '../util/urls.ts';

const HOME_PATHS = new Set(['/', '/pages/index/index']);
/** The frame as the app's index.html holds it: hidden, and its card waiting for a picture. */
export const FRAME_OPENING = `<div id="${FIRST_FRAME_ID}" class="vm-first-frame" aria-hidden="true" hidden>`;
export const CARD_MARK = '<!--first-card-->';
const CHARSET = '<meta charset="UTF-8" />';
/** The page's links to the app's files (see UP_FRONT_ATTRIBUTE), one a line. */
const UP_FRONT_LINKS = new RegExp(`^\\s*<link [^>]*${UP_FRONT_ATTRIBUTE}[^>]*>\\n`, 'gm');

export function isHomePath(path: string): boolean {
  return HOME_PATHS.has(path);
}

/** The query exactly as the app writes it (URLSearchParams of each value as text). */
function queryText(params: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(params).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Only a picture of http(s) goes into the page. */
function pictureUrl(value: string): string | null {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/**
 * JSON inside a script element: no "<" may close the element early or open a comment; U+2028/9 written out too.
 * Inside JSON these only occur in strings, where the escapes read the same.
 */
const scriptSafe = (json: string) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The app's page for a home address: the frame shown with the first card, and the deck's answer inside. */
export async function withFirstFrame(html: string, request: FastifyRequest): Promise<string> {
  if (!html.includes(FRAME_OPENING) || !html.includes(CARD_MARK)) return html;
  const { city } = FIRST_HOME_DECK;
  const body = await workerListReply(request.server.db, publicOrigin(request), { city }, pageParams(FIRST_HOME_DECK));
  const text = body.toString('utf8');
  const rows = (JSON.parse(text) as { rows?: Array<{ otherImage?: string | null }> }).rows ?? [];
  const photo = pictureUrl(firstPicture(rows[0]?.otherImage));
  const answers = [{ path: endpoints.workerList.path, query: queryText(FIRST_HOME_DECK), text }];
  const answersScript = `<script type="application/json" id="${PAGE_ANSWERS_ID}">${scriptSafe(JSON.stringify(answers))}</script>\n`;
  let page = html.replace('<div id="app">', () => `${answersScript}    <div id="app">`);
  if (photo) {
    const src = escapeAttribute(photo);
    const image = `<img class="vm-first-frame__photo vm-cover" src="${src}" alt="" fetchpriority="high" elementtiming="${FIRST_CARD_TIMING}" />`;
    // Asked for before the styles and scripts: the picture is what the customer waits for.
    const preload = `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`;
    page = page
      .replace(CHARSET, () => `${CHARSET}\n    ${preload}`)
      .replace(UP_FRONT_LINKS, '')
      .replace(FRAME_OPENING, () => FRAME_OPENING.replace(' hidden>', '>'))
      .replace(CARD_MARK, () => image);
  }
  return page;
}
