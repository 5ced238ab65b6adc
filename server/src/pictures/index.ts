import { SEX } from '../../../contract/index.ts';
import { renderAvatar, renderBanner, renderBenefit, renderInvitation, renderLogo } from './brand.ts';
import { renderPortrait, SHOTS_PER_PERSON, type Sex } from './portrait.ts';
import { renderStorefront, renderTreatmentRoom } from './scenes.ts';
import { renderStillLife } from './stillLife.ts';

// Every picture the service draws, by kind. A picture is named by its kind and a whole-number seed, and the same
// name always gives the same picture, so its URL can be stored and cached for good.

const RENDERERS = {
  /** Technician photos, 700×900: women and men. */
  'portrait-f': (seed: number) => renderPortrait(2, seed, 'photo'),
  'portrait-m': (seed: number) => renderPortrait(1, seed, 'photo'),
  /** The same sitters as square avatars, 400×400. */
  'head-f': (seed: number) => renderPortrait(2, seed, 'head'),
  'head-m': (seed: number) => renderPortrait(1, seed, 'head'),
  /** Shop front and treatment room, 750×500. */
  shop: renderStorefront,
  room: renderTreatmentRoom,
  /** Service still-life, 750×750. */
  service: renderStillLife,
  /** Banner, 750×300. */
  banner: renderBanner,
  /** Invitation background, 750×1334. */
  invite: renderInvitation,
  /** App logo, 240×240. */
  logo: renderLogo,
  /** Default customer avatar, 200×200. */
  avatar: renderAvatar,
  /** VIP benefit icon, 120×120. */
  benefit: renderBenefit,
} satisfies Record<string, (seed: number) => string>;

export type PictureKind = keyof typeof RENDERERS;
export const PICTURE_KINDS = Object.keys(RENDERERS) as PictureKind[];

/** Seeds are whole numbers of at most nine digits. */
export const MAX_SEED = 999_999_999;

export function isPictureKind(value: string): value is PictureKind {
  return Object.prototype.hasOwnProperty.call(RENDERERS, value);
}

export function renderPicture(kind: PictureKind, seed: number): string {
  return RENDERERS[kind](seed);
}

/**
 * The service path of a picture, as stored in the database ('/prod-api/pictures/shop/3.svg'). Routes write it out
 * with the public origin in front.
 */
export function pictureUrl(kind: PictureKind, seed: number): string {
  if (!Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) throw new RangeError(`bad picture seed ${seed}`);
  return `/prod-api/pictures/${kind}/${seed}.svg`;
}

/** Photo `shot` (0–7) of sitter `person`: one sitter keeps face and hair across shots. */
export function portraitSeed(person: number, shot: number): number {
  return person * SHOTS_PER_PERSON + (shot % SHOTS_PER_PERSON);
}

export function portraitUrl(sex: Sex, person: number, shot: number): string {
  return pictureUrl(sex === SEX.MALE ? 'portrait-m' : 'portrait-f', portraitSeed(person, shot));
}

export function headUrl(sex: Sex, person: number): string {
  return pictureUrl(sex === SEX.MALE ? 'head-m' : 'head-f', portraitSeed(person, 0));
}

export { SHOTS_PER_PERSON, type Sex };
