// First frames: a screen drawn into its page before any script. The app's index.html holds, inside one hidden frame,
// a section of markup per screen that has a frame (with the screen's own classes); the page for a screen's address
// keeps that screen's section, filled in from the answer the page already carries, and shows the frame. The app
// takes it away once it draws the same thing in the same place (app/src/core/firstFrame.ts). A logged-in screen's
// section is the phone's to fill (its data is the customer's, the login is on the phone): its page keeps the section
// hidden and carries the early script that draws it (app/src/early/).
import { createHash } from 'node:crypto';
import {
  FIRST_CARD_TIMING,
  FIRST_PHOTO_TIMING,
  FIRST_ROW_TIMING,
  FIRST_FRAME_ID,
  firstPicture,
  PHONE_FRAME_SCREENS,
  safePictureUrl,
  formatDistance,
  SEX,
  UP_FRONT_ATTRIBUTE,
  type WorkerRecord,
} from '../../../contract/index.ts';

/** The frame as the app's index.html holds it: hidden, every screen's section in it. */
export const FRAME_OPENING = `<div id="${FIRST_FRAME_ID}" class="vm-first-frame" aria-hidden="true" inert hidden>`;
export const CARD_MARK = '<!--first-card-->';
export const ROWS_MARK = '<!--rows-->';
export const PHOTO_MARK = '<!--first-photo-->';
export const CHARSET = '<meta charset="UTF-8" />';
/** The page's links to the app's files (see UP_FRONT_ATTRIBUTE), one a line. */
export const UP_FRONT_LINKS = new RegExp(`^\\s*<link [^>]*${UP_FRONT_ATTRIBUTE}[^>]*>\\n`, 'gm');
/** Of those, the scripts'. */
const UP_FRONT_SCRIPTS = new RegExp(`^\\s*<link rel="modulepreload" [^>]*${UP_FRONT_ATTRIBUTE}[^>]*>\\n`, 'gm');
/** One screen's section of the frame. */
const SECTIONS = /\n?[ \t]*<!--frame ([^ >]+)-->([\s\S]*?)<!--\/frame-->/g;
/** The icons a section lends its rows (from our own build: inlined pictures). */
const ICONS = /\n?[ \t]*<img hidden data-frame-icon="([a-z]+)" src="([^"]*)" alt="" \/>/g;

export const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeText = (value: unknown) =>
  String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** A screen's section as drawn, and what else its page does for it. */
interface Drawn {
  markup: string;
  /** Asked for before the styles and scripts: the picture the customer waits for. */
  photo?: string;
  /**
   * The app's files (or only its scripts) the page does not name up front: boot.ts asks for them once the frame's
   * picture is in, so the picture shares the network with nothing else.
   */
  later?: RegExp;
}

/** Draws a screen's section from the page's first answer; null leaves the screen without a frame. */
type Drawer = (section: string, answerText: string | undefined) => Drawn | null;

/** The home screen: its bar and the deck's first card. */
const homeFrame: Drawer = (section, deckText) => {
  if (!deckText || !section.includes(CARD_MARK)) return null;
  const rows = (JSON.parse(deckText) as { rows?: Array<{ otherImage?: string | null }> }).rows ?? [];
  const photo = safePictureUrl(firstPicture(rows[0]?.otherImage));
  if (!photo) return null;
  const image = `<img class="vm-first-frame__photo vm-cover" src="${escapeAttribute(photo)}" alt="" fetchpriority="high" elementtiming="${FIRST_CARD_TIMING}" />`;
  return { markup: section.replace(CARD_MARK, () => image), photo, later: UP_FRONT_LINKS };
};

/** One row of the technician tab, as pages/jishi/index.vue draws it. */
function technicianRow(worker: WorkerRecord, icons: Record<string, string>, first: boolean): string {
  const icon = (name: string, extra = '') => `<img${extra} src="${icons[name] ?? ''}" alt="" />`;
  const avatar = safePictureUrl(String(worker.headImage ?? ''));
  const sex = Number(worker.sex);
  const sexMark =
    sex === SEX.FEMALE
      ? `<img class="vm-row__sex" src="${icons.female ?? ''}" alt="女" />`
      : sex === SEX.MALE
        ? '<i class="vm-row__male">♂</i>'
        : '';
  return [
    '<article class="vm-row"><div class="vm-row__shop">',
    `<span class="vm-row__shop-name">${icon('shop')}${escapeText(worker.shopName)}</span>`,
    `<span class="vm-row__distance">${icon('distance')}${Number(worker.distance) > 0 ? '距离' : ''}${escapeText(formatDistance(worker.distance))}</span>`,
    '</div><div class="vm-row__body">',
    `<img class="vm-row__avatar"${avatar ? ` src="${escapeAttribute(avatar)}"` : ''} alt=""${first ? ` fetchpriority="high" elementtiming="${FIRST_ROW_TIMING}"` : ''} />`,
    '<div class="vm-row__info"><div class="vm-row__name">',
    `<b>${escapeText(worker.nickName)}</b><span class="vm-row__badge">编号${escapeText(worker.id)}</span></div>`,
    `<div class="vm-row__stats"><span>${sexMark}${escapeText(worker.workerAge)}</span>`,
    `<span>颜值${escapeText(worker.workerSum)}</span><span>身高${escapeText(worker.workerHeight)}cm</span>`,
    `<span>体重${escapeText(worker.workerWeight)}kg</span></div>`,
    `<div class="vm-row__time">最早可约：${escapeText(worker.startTime)}</div>`,
    `<div class="vm-row__bottom"><span class="vm-row__price"><b>${escapeText(worker.workerPrice)}</b>`,
    `金币/${escapeText(worker.hoursService)}小时</span><span class="vm-row__actions">`,
    `<button type="button" class="vm-row__call" tabindex="-1">${icon('phone')}</button>`,
    '<button type="button" class="vm-row__order" tabindex="-1">立即下单</button>',
    '</span></div></div></div></article>',
  ].join('');
}

/** The technician tab: its head and its first page of rows. */
const technicianTabFrame: Drawer = (section, listText) => {
  if (!listText || !section.includes(ROWS_MARK)) return null;
  const rows = (JSON.parse(listText) as { rows?: WorkerRecord[] }).rows ?? [];
  const icons: Record<string, string> = {};
  const markup = section.replace(ICONS, (_, name: string, src: string) => {
    icons[name] = src;
    return '';
  });
  const drawn = rows.map((worker, i) => technicianRow(worker, icons, i === 0));
  // Nothing to show yet (no technicians): the app's own screen says so.
  if (!drawn.length) return null;
  // Its styles stay named up front: the frame is drawn with them.
  return { markup: markup.replace(ROWS_MARK, () => drawn.join('')), later: UP_FRONT_SCRIPTS };
};

/** A technician's profile (for a guest): the first of the photos at the top. */
const profileFrame: Drawer = (section, detailsText) => {
  if (!detailsText || !section.includes(PHOTO_MARK)) return null;
  const worker = (JSON.parse(detailsText) as { data?: WorkerRecord }).data;
  const photo = safePictureUrl(firstPicture(worker?.otherImage));
  if (!photo) return null;
  const image = `<img class="vm-photos__img" src="${escapeAttribute(photo)}" alt="" draggable="false" fetchpriority="high" elementtiming="${FIRST_PHOTO_TIMING}" />`;
  return { markup: section.replace(PHOTO_MARK, () => image), later: UP_FRONT_SCRIPTS };
};

const DRAWERS: Record<string, Drawer> = {
  'pages/index/index': homeFrame,
  'pages/jishi/index': technicianTabFrame,
  'packages/pages1/jishi/jishiInfo': profileFrame,
};

const drawnOnThePhone = (screen: string) => (PHONE_FRAME_SCREENS as readonly string[]).includes(screen);

/** A script written into a page: nothing in it may end the element early (a build that did is not inlined). */
const inlinable = (code: string) => !/<\/script|<!--/i.test(code);

/**
 * The page of a screen whose frame the phone draws, with the early script first in its head (its calls leave
 * before anything else is asked for), and the script's hash for the page's policy; other pages as they are. The
 * app's scripts are left to boot.ts, which asks for them once the frame is drawn (or will not be): its answers and
 * pictures first. Its styles stay named up front: the frame is drawn with them.
 */
export function withEarlyScript(html: string, screen: string, code: string | null): { html: string; hash?: string } {
  if (!code || !inlinable(code) || !drawnOnThePhone(screen) || !html.includes(CHARSET)) return { html };
  const hash = `sha256-${createHash('sha256').update(code).digest('base64')}`;
  const page = html.replace(UP_FRONT_SCRIPTS, '').replace(CHARSET, () => `${CHARSET}\n    <script>${code}</script>`);
  return { html: page, hash };
}

/**
 * The page for `screen` with its frame drawn and shown from the page's first answer, or, for a screen without one,
 * with the frame's sections taken out (it stays hidden and empty).
 */
export function withFirstFrame(html: string, screen: string, answerText: string | undefined): string {
  if (!html.includes(FRAME_OPENING)) return html;
  const own = [...html.matchAll(SECTIONS)].find((match) => match[1] === screen);
  // A logged-in screen's section stays as it is, hidden: the phone draws and shows it (withEarlyScript).
  if (own && drawnOnThePhone(screen)) {
    return html.replace(SECTIONS, (section, name: string) => (name === screen ? `\n${own[2]}` : ''));
  }
  const frame = own ? (DRAWERS[screen]?.(own[2], answerText) ?? null) : null;
  const page = html.replace(SECTIONS, (section, name: string) => (frame && name === screen ? `\n${frame.markup}` : ''));
  if (!frame) return page;
  const shown = page.replace(FRAME_OPENING, () =>
    FRAME_OPENING.replace(' hidden>', ` data-screen="${escapeAttribute(screen)}">`),
  );
  const withFiles = frame.later ? shown.replace(frame.later, '') : shown;
  if (!frame.photo) return withFiles;
  const preload = `<link rel="preload" as="image" href="${escapeAttribute(frame.photo)}" fetchpriority="high" />`;
  return withFiles.replace(CHARSET, () => `${CHARSET}\n    ${preload}`);
}
