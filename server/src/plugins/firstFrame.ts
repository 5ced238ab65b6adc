// The home screen's first frame. Every first visit asks the same deck first (the default city, no position yet), so
// the page sent for a home address carries that answer and the first card's picture: the picture is on screen as
// soon as the page and its styles are, without waiting for the scripts, the deck call and then the picture.
import { FIRST_CARD_TIMING, FIRST_FRAME_ID, firstPicture, UP_FRONT_ATTRIBUTE } from '../../../contract/index.ts';

/** The frame as the app's index.html holds it: hidden, and its card waiting for a picture. */
export const FRAME_OPENING = `<div id="${FIRST_FRAME_ID}" class="vm-first-frame" aria-hidden="true" hidden>`;
export const CARD_MARK = '<!--first-card-->';
export const CHARSET = '<meta charset="UTF-8" />';
/** The page's links to the app's files (see UP_FRONT_ATTRIBUTE), one a line. */
export const UP_FRONT_LINKS = new RegExp(`^\\s*<link [^>]*${UP_FRONT_ATTRIBUTE}[^>]*>\\n`, 'gm');

export const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Only a picture of http(s) goes into the page. */
export function pictureUrl(value: string): string | null {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** The home page with the frame shown and the deck's first card in it, given the deck's reply (the page's answer). */
export function withFirstFrame(html: string, deckText: string | undefined): string {
  if (!deckText || !html.includes(FRAME_OPENING) || !html.includes(CARD_MARK)) return html;
  const rows = (JSON.parse(deckText) as { rows?: Array<{ otherImage?: string | null }> }).rows ?? [];
  const photo = pictureUrl(firstPicture(rows[0]?.otherImage));
  if (!photo) return html;
  const src = escapeAttribute(photo);
  const image = `<img class="vm-first-frame__photo vm-cover" src="${src}" alt="" fetchpriority="high" elementtiming="${FIRST_CARD_TIMING}" />`;
  // Asked for before the styles and scripts: the picture is what the customer waits for.
  const preload = `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`;
  return html
    .replace(CHARSET, () => `${CHARSET}\n    ${preload}`)
    .replace(UP_FRONT_LINKS, '')
    .replace(FRAME_OPENING, () => FRAME_OPENING.replace(' hidden>', '>'))
    .replace(CARD_MARK, () => image);
}
