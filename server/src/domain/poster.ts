import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { PAGE_LAYOUT_INVITATION, type PageLayoutEntry } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { isPictureKind, pictureUrl, renderPicture } from '../pictures/index.ts';
import { UPLOADS_PREFIX, urlOn } from '../util/urls.ts';
import { sniffImage } from '../util/images.ts';

// The customer's invitation poster: the invitation background, their avatar, name and invitation code, and the QR
// code of their invitation link, as one SVG whose pictures are all inlined as data: URLs, so it renders through an
// <img> and saves as a single file. A poster is kept under a name made from its inputs and drawn again only when
// one of them changes.

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1250;
/** Raised whenever the drawing below changes, so kept posters are drawn afresh. */
const POSTER_LAYOUT = 2;
const MAX_NAME_CHARS = 12;

const PRIMARY = '#26C376';
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Noto Sans SC',sans-serif";

export interface PosterInputs {
  /** data: URL of the background picture, or null for the plain one. */
  background: string | null;
  /** data: URL of the avatar (the app's logo for a customer without one). */
  avatar: string;
  userName: string;
  invitationCode: string;
  /** What the QR code opens. */
  link: string;
}

const PICTURE_PATH = /^\/prod-api\/pictures\/([a-z-]+)\/(\d{1,9})\.svg$/;
const UPLOAD_NAME = /^[A-Za-z0-9]+\.[a-z0-9]+$/;
const POSTER_NAME = /^(\d+)-[0-9a-f]{32}\.svg$/;

function dataUrl(mime: string, bytes: Buffer | string): string {
  return `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * A stored picture of this service (one of our drawn pictures or an upload) as a data: URL; null for anything
 * else. Pictures elsewhere are never fetched: an address the service does not own is not followed. `cover`: the
 * picture fills whatever area it is drawn into, cut at the sides or the bottom.
 */
export async function inlinePicture(uploadDir: string, stored: string, cover = false): Promise<string | null> {
  const drawn = PICTURE_PATH.exec(stored);
  if (drawn) {
    const [, kind, seed] = drawn;
    if (!isPictureKind(kind)) return null;
    const markup = renderPicture(kind, Number(seed));
    // A drawn picture scales by its own viewBox inside an <image>; told to cover, it fills the area like a photo.
    return dataUrl(
      'image/svg+xml',
      cover ? markup.replace('<svg ', '<svg preserveAspectRatio="xMidYMin slice" ') : markup,
    );
  }
  if (!stored.startsWith(UPLOADS_PREFIX)) return null;
  const name = stored.slice(UPLOADS_PREFIX.length);
  if (!UPLOAD_NAME.test(name)) return null;
  let bytes: Buffer;
  try {
    bytes = await readFile(join(uploadDir, name));
  } catch {
    return null;
  }
  const kind = sniffImage(bytes);
  return kind ? dataUrl(kind.mime, bytes) : null;
}

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

function shortName(name: string): string {
  const chars = [...name.trim()];
  return chars.length > MAX_NAME_CHARS ? `${chars.slice(0, MAX_NAME_CHARS).join('')}…` : chars.join('');
}

export async function renderPoster(inputs: PosterInputs): Promise<string> {
  const qr = await QRCode.toString(inputs.link, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 1,
    color: { dark: '#1A1A1A', light: '#FFFFFF' },
  });
  const background = inputs.background
    ? `<image href="${inputs.background}" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" preserveAspectRatio="xMidYMin slice"/>`
    : `<rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#plain)"/>`;
  const name = escapeXml(shortName(inputs.userName) || '游客');
  const code = escapeXml(inputs.invitationCode);
  const body = [
    '<defs>',
    `<linearGradient id="plain" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1fa862"/><stop offset="1" stop-color="#bff0d6"/></linearGradient>`,
    '<clipPath id="round"><circle cx="148" cy="530" r="56"/></clipPath>',
    '</defs>',
    background,
    '<rect x="60" y="440" width="630" height="730" rx="32" fill="#fff"/>',
    `<image href="${inputs.avatar}" x="92" y="474" width="112" height="112" preserveAspectRatio="xMidYMid slice" clip-path="url(#round)"/>`,
    `<circle cx="148" cy="530" r="57" fill="none" stroke="#ecfef0" stroke-width="4"/>`,
    `<text x="226" y="520" font-family="${FONT}" font-size="34" font-weight="700" fill="#1A1A1A">${name}</text>`,
    `<text x="226" y="564" font-family="${FONT}" font-size="24" fill="#8A8A8A">邀请你一起预约到店理疗</text>`,
    '<path d="M96 620H654" stroke="#EEEEEE" stroke-width="2"/>',
    `<image href="${dataUrl('image/svg+xml', qr)}" x="195" y="648" width="360" height="360"/>`,
    `<text x="375" y="1074" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="${PRIMARY}">邀请码：${code}</text>`,
    `<text x="375" y="1118" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#8A8A8A">长按识别二维码，注册即可加入</text>`,
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">${body}</svg>`;
}

/** Where kept posters live: a hidden folder of the upload folder, so the upload route never serves them. */
export function posterDir(uploadDir: string): string {
  return join(uploadDir, '.posters');
}

/** The kept poster file of these inputs, drawn first when there is none; older posters of the user are removed. */
export async function keepPoster(uploadDir: string, userId: number, inputs: PosterInputs): Promise<string> {
  const digest = createHash('sha256')
    .update(JSON.stringify([POSTER_LAYOUT, inputs]))
    .digest('hex')
    .slice(0, 32);
  const fileName = `${userId}-${digest}.svg`;
  const dir = posterDir(uploadDir);
  const file = join(dir, fileName);
  if (await exists(file)) return fileName;

  await mkdir(dir, { recursive: true });
  // Written aside and moved in whole, so a request meanwhile never reads half a poster.
  const partial = `${file}.${process.pid}.${Date.now()}.part`;
  await writeFile(partial, await renderPoster(inputs));
  await rename(partial, file);
  for (const other of await readdir(dir)) {
    if (other !== fileName && POSTER_NAME.exec(other)?.[1] === String(userId)) {
      await unlink(join(dir, other)).catch(() => undefined);
    }
  }
  return fileName;
}

/** A kept poster's content by its file name; null for a name that is not a poster's or a poster that is gone. */
export async function readPoster(uploadDir: string, fileName: string): Promise<Buffer | null> {
  if (!POSTER_NAME.test(fileName)) return null;
  try {
    return await readFile(join(posterDir(uploadDir), fileName));
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The pictures shown on a page (`classify`), those switched on, in their order; on `origin`. */
export async function pageLayouts(db: Db, origin: string, classify: number): Promise<PageLayoutEntry[]> {
  const layouts = await db
    .selectFrom('page_layouts')
    .select(['id', 'image_url'])
    .where('classify', '=', classify)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return layouts.map((row) => ({ id: row.id, imageUrl: urlOn(origin, row.image_url) }));
}

/** The invitation link of a code: the app's home screen, which keeps the code for the registration. */
export function invitationLink(origin: string, invitationCode: string): string {
  return `${origin}/pages/index/index?invitation=${encodeURIComponent(invitationCode)}`;
}

/**
 * The customer's poster, kept in `uploadDir`: the first invitation background, their avatar (else our logo), name,
 * code and the QR code of their link on `origin`. Answers its file name.
 */
export async function invitationPoster(db: Db, uploadDir: string, origin: string, userId: number): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'avatar', 'invitation_code'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const layout = await db
    .selectFrom('page_layouts')
    .select('image_url')
    .where('classify', '=', PAGE_LAYOUT_INVITATION)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst();
  const avatar =
    (await inlinePicture(uploadDir, user.avatar)) ?? (await inlinePicture(uploadDir, pictureUrl('logo', 0)));
  return keepPoster(uploadDir, user.id, {
    background: layout ? await inlinePicture(uploadDir, layout.image_url, true) : null,
    avatar: avatar ?? '',
    userName: user.user_name,
    invitationCode: user.invitation_code,
    link: invitationLink(origin, user.invitation_code),
  });
}
