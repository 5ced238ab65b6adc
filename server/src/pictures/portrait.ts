/*
 * Draws a technician's portrait as an SVG string from a sex, a seed and a crop. The seed is split
 * in two: its whole eighths choose the person, the full seed chooses the shot, and each starts its
 * own random generator. The resulting Person and Shot go to functions that return markup for the
 * backdrop, hair, body and face, placed around a common centre `cx`. renderPortrait joins these
 * strings in paint order, from the backdrop forward, and defines the gradients and the blur they
 * refer to by id.
 */
import { SEX } from '../../../contract/index.ts';
import { darken, lighten, mix } from './color.ts';
import { createRandom, type Random } from './random.ts';
import { blurFilter, linearGradient, n, radialGradient, svgDocument } from './svg.ts';

// Stylised technician portraits. A portrait seed names a person and one of their shots: the person (face, skin,
// hair) stays the same across shots, while the backdrop, outfit colour, pose and expression change, so the photos
// of one technician look like one photo session.

export type Sex = (typeof SEX)[keyof typeof SEX];
/**
 * Size of the block of seeds that belongs to one person: 16 to 23 are the eight shots of person 2.
 * Changing it would hand existing seeds to other people.
 */
export const SHOTS_PER_PERSON = 8;

/**
 * Many path coordinates below are plain numbers meant for a 700 by 900 canvas, so changing these
 * two alone would not resize the sitter.
 */
const WIDTH = 700;
const HEIGHT = 900;
/**
 * With DROP, a height y in the drawing ends up at y * 1.08 - 42. The body, raised by 15, has its
 * lower edge at 885, which lands near 914, so no gap shows above the frame's bottom at 900.
 */
const SCALE = 1.08;
const DROP = 30;

/**
 * The order matters: makePerson picks from the first five for women and from all seven for men.
 */
const SKINS = ['#f7dcc8', '#f3cfb3', '#eec09e', '#e3ad86', '#d39a72', '#bb8460', '#9c6a4a'];
const HAIRS = ['#1d1512', '#2b1d16', '#3d2a1f', '#54372a', '#6b4630', '#86593a', '#2a2326', '#4a3036'];
const LIPS = ['#d9747a', '#c9646b', '#e08a86', '#b95b63', '#cf7b73'];
/**
 * Light, mid and deep. All three form the background gradient, and the decorations reuse them one
 * by one.
 */
const BACKDROPS: readonly [string, string, string][] = [
  ['#eaf8f0', '#bfe8d2', '#8fd3b1'],
  ['#fdf2e9', '#f5d5bd', '#e9b593'],
  ['#eef1fb', '#cdd6f3', '#a9b7e6'],
  ['#fbeff4', '#f2cbdb', '#e3a4bf'],
  ['#f4f1ea', '#ddd3bf', '#c3b393'],
  ['#eaf5f8', '#bddfe8', '#8fc6d6'],
  ['#f3f0fa', '#d9cff0', '#b9a8e0'],
  ['#fff6e5', '#fbe0a9', '#f0c270'],
];
/**
 * Both the cloth and its trim are picked from this list.
 */
const OUTFITS = [
  '#26c376',
  '#1f9d61',
  '#f4f1ea',
  '#ffffff',
  '#2f3b52',
  '#c7785a',
  '#9db8a3',
  '#b89ad6',
  '#d8b98c',
  '#3c6e71',
];

/**
 * What stays the same in all shots of one person.
 */
interface Person {
  sex: Sex;
  skin: string;
  hair: string;
  lip: string;
  /**
   * Its meaning depends on the sex: up to 4 for the styles in hairBack and hairFront, up to 2 as
   * an index into the crowns of maleHair.
   */
  hairStyle: number;
  /**
   * Factor on the sideways distances from the centre of the face; heights are not affected.
   */
  faceWidth: number;
  /**
   * Factor on the open eye; a smiling shot draws closed eyes and ignores it.
   */
  eyeSize: number;
  /**
   * Added to the height of the brows. SVG heights grow downwards, so a negative value raises them.
   */
  browLift: number;
  earrings: boolean;
  glasses: boolean;
  /**
   * The cut of the outfit, 0 to 3: V-neck, Mandarin collar, round neck, wrap. It belongs to the
   * person, so only the colours change between shots.
   */
  outfitStyle: number;
}

/**
 * What changes from one photo of a person to the next.
 */
interface Shot {
  backdrop: [string, string, string];
  /**
   * 0 gives blurred circles, 1 a window, 2 leaves, 3 curtain folds.
   */
  decoration: number;
  outfit: string;
  accent: string;
  /**
   * Degrees by which head and hair lean; the body stays upright.
   */
  tilt: number;
  /**
   * Sideways shift of the sitter from the middle of the frame, in drawing units.
   */
  offset: number;
  smiling: boolean;
}

/**
 * The fields take their random numbers in the order they are written, so moving or adding one
 * changes the people behind existing seeds. The earring draw is skipped for men, which means their
 * glasses and outfit come from earlier in the stream than a woman's would.
 */
function makePerson(sex: Sex, random: Random): Person {
  return {
    sex,
    skin: random.pick(SKINS.slice(0, sex === SEX.FEMALE ? 5 : 7)),
    hair: random.pick(HAIRS),
    lip: random.pick(LIPS),
    hairStyle: random.int(0, sex === SEX.FEMALE ? 4 : 2),
    faceWidth: random.range(0.94, 1.04),
    eyeSize: random.range(0.9, 1.12),
    browLift: random.range(-4, 4),
    earrings: sex === SEX.FEMALE && random.chance(0.45),
    glasses: random.chance(sex === SEX.MALE ? 0.25 : 0.12),
    outfitStyle: random.int(0, 3),
  };
}

function makeShot(random: Random): Shot {
  // Picked first so that the accent can be chosen from the nine other colours; trim in the colour
  // of the cloth would not show.
  const outfit = random.pick(OUTFITS);
  return {
    backdrop: random.pick(BACKDROPS),
    decoration: random.int(0, 3),
    outfit,
    accent: random.pick(OUTFITS.filter((c) => c !== outfit)),
    tilt: random.range(-5, 5),
    offset: random.range(-22, 22),
    smiling: random.chance(0.3),
  };
}

/**
 * Goes on drawing from the generator that makeShot has already used, so it must run after it. The
 * decorations use up different amounts of numbers, which affects nothing else because no later
 * step draws from this generator.
 */
function backdrop(shot: Shot, random: Random): string {
  const [light, mid, deep] = shot.backdrop;
  const parts = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`];
  if (shot.decoration === 0) {
    for (let i = 0; i < 8; i++) {
      // The radius is drawn first, then the position. Centres stay at 620 or above, behind the
      // head and shoulders rather than at the foot of the picture.
      const r = random.range(30, 120);
      parts.push(
        `<circle cx="${n(random.range(0, WIDTH))}" cy="${n(random.range(0, 620))}" r="${n(r)}" fill="#fff" opacity="${random.range(0.12, 0.4).toFixed(2)}" filter="url(#soft)"/>`,
      );
    }
  } else if (shot.decoration === 1) {
    // An arched window with daylight behind the sitter.
    const x = random.pick([90, 380]);
    // The half circle of radius 115 spans the window's 230 and peaks at 250 - 115 = 135, where the
    // middle bar starts; 625 further down it meets the sill at 760.
    parts.push(
      `<path d="M${x} 760V250a115 115 0 0 1 230 0v510z" fill="${lighten(light, 0.6)}" opacity="0.8"/>`,
      `<path d="M${x + 115} 135v625M${x} 420h230" stroke="${mid}" stroke-width="10" opacity="0.6"/>`,
    );
  } else if (shot.decoration === 2) {
    // Leaves of a plant at one side of the frame.
    const side = random.chance(0.5) ? 1 : -1;
    // Leaves grow inwards from a point near the right edge or the left edge.
    const baseX = side === 1 ? 640 : 60;
    for (let i = 0; i < 5; i++) {
      // A leaf is drawn pointing right and then turned, so those on the right need an extra half
      // turn. A draw of 30 for the third leaf gives 38 - 180 = -142, up and to the left; on the
      // left side it gives -38, the mirror image.
      const angle = side * (random.range(20, 75) + i * 4) - (side === 1 ? 180 : 0);
      const length = random.range(170, 260);
      const y = random.range(120, 520);
      parts.push(
        `<g transform="translate(${baseX} ${n(y)}) rotate(${n(angle)})" opacity="0.55"><path d="M0 0C${n(length * 0.3)} -${n(length * 0.22)} ${n(length * 0.75)} -${n(length * 0.2)} ${n(length)} 0C${n(length * 0.75)} ${n(length * 0.2)} ${n(length * 0.3)} ${n(length * 0.22)} 0 0z" fill="${deep}"/><path d="M0 0L${n(length * 0.92)} 0" stroke="${lighten(deep, 0.35)}" stroke-width="3"/></g>`,
      );
    }
  } else {
    // Soft curtain folds.
    for (let x = -40; x < WIDTH; x += 110) {
      // Seven folds, 55 wide and 110 apart, from -40 to 620; the first is cut by the left edge of
      // the frame.
      parts.push(
        `<rect x="${x}" y="0" width="55" height="${HEIGHT}" fill="${mid}" opacity="0.35" filter="url(#soft)"/>`,
      );
    }
  }
  // Painted over each decoration. The first ellipse is centred below the frame, so only its top,
  // from 720 down, shows; the second follows the sitter's offset and falls 40 to the right.
  parts.push(
    `<ellipse cx="350" cy="980" rx="520" ry="260" fill="${darken(deep, 0.25)}" opacity="0.25"/>`,
    // A soft shadow the sitter casts on the backdrop.
    `<ellipse cx="${n(350 + shot.offset + 40)}" cy="520" rx="230" ry="330" fill="${darken(deep, 0.3)}" opacity="0.16" filter="url(#soft)"/>`,
  );
  return parts.join('');
}

function body(person: Person, shot: Shot, cx: number): string {
  // Widens or narrows the shoulders only. The neck and neckline use fixed distances, so the head
  // fits on either build.
  const w = person.sex === SEX.MALE ? 1.06 : 0.94;
  const skin = person.skin;
  const cloth = shot.outfit;
  const clothShade = darken(cloth, 0.18);
  // Closed silhouette of the torso, from the neckline at height `top` over the shoulders to the
  // bottom of the frame. With cx 350 the left shoulder point is at 350 - 255 * 1.06 = 79.7 for a
  // man and 110.3 for a woman.
  const outline = (top: number) =>
    `M${n(cx - 62)} ${top}C${n(cx - 90 * w)} 655 ${n(cx - 205 * w)} 660 ${n(cx - 255 * w)} 705C${n(cx - 300 * w)} 745 ${n(cx - 318 * w)} 820 ${n(cx - 325 * w)} ${HEIGHT}H${n(cx + 325 * w)}C${n(cx + 318 * w)} 820 ${n(cx + 300 * w)} 745 ${n(cx + 255 * w)} 705C${n(cx + 205 * w)} 660 ${n(cx + 90 * w)} 655 ${n(cx + 62)} ${top}z`;
  // The whole torso is first painted as skin, and the outfit goes over it. Whatever a neckline
  // leaves open therefore shows skin, not backdrop.
  const parts = [
    // Neck and the skin of the chest the outfit leaves open.
    `<path d="M${n(cx - 52)} 470C${n(cx - 50)} 540 ${n(cx - 56)} 600 ${n(cx - 66)} 640H${n(cx + 66)}C${n(cx + 56)} 600 ${n(cx + 50)} 540 ${n(cx + 52)} 470z" fill="${skin}"/>`,
    `<path d="${outline(620)}" fill="${skin}"/>`,
    `<path d="M${n(cx - 54)} 500C${n(cx - 20)} 545 ${n(cx + 20)} 545 ${n(cx + 54)} 500V470H${n(cx - 54)}z" fill="${darken(skin, 0.16)}" opacity="0.55"/>`,
  ];
  // Each cut ends in the same shoulder and side curves as `outline`; they have to agree, or skin
  // would show beside the cloth.
  const style = person.outfitStyle;
  if (style === 0) {
    // V-neck tunic with piping.
    const v = `M${n(cx - 255 * w)} 705C${n(cx - 205 * w)} 660 ${n(cx - 110)} 648 ${n(cx - 72)} 630L${cx} 745L${n(cx + 72)} 630C${n(cx + 110)} 648 ${n(cx + 205 * w)} 660 ${n(cx + 255 * w)} 705C${n(cx + 300 * w)} 745 ${n(cx + 318 * w)} 820 ${n(cx + 325 * w)} ${HEIGHT}H${n(cx - 325 * w)}C${n(cx - 318 * w)} 820 ${n(cx - 300 * w)} 745 ${n(cx - 255 * w)} 705z`;
    // The trim runs along the same three points as the open edge of the cloth, so moving the
    // neckline means changing both.
    parts.push(
      `<path d="${v}" fill="${cloth}"/>`,
      `<path d="M${n(cx - 72)} 630L${cx} 745L${n(cx + 72)} 630" fill="none" stroke="${shot.accent}" stroke-width="9" stroke-linejoin="round"/>`,
    );
  } else if (style === 1) {
    // Mandarin-collar uniform with a side closure.
    parts.push(
      `<path d="${outline(628)}" fill="${cloth}"/>`,
      `<path d="M${n(cx - 64)} 600C${n(cx - 30)} 625 ${n(cx + 30)} 625 ${n(cx + 64)} 600L${n(cx + 70)} 640C${n(cx + 30)} 662 ${n(cx - 30)} 662 ${n(cx - 70)} 640z" fill="${clothShade}"/>`,
      `<path d="M${n(cx + 10)} 652C${n(cx + 70)} 690 ${n(cx + 120)} 740 ${n(cx + 130)} ${HEIGHT}" fill="none" stroke="${shot.accent}" stroke-width="7"/>`,
      [690, 760, 830]
        .map((y, i) => `<circle cx="${n(cx + 40 + i * 38)}" cy="${y}" r="7" fill="${shot.accent}"/>`)
        .join(''),
    );
  } else if (style === 2) {
    // Round-neck top.
    parts.push(
      `<path d="M${n(cx - 255 * w)} 705C${n(cx - 205 * w)} 660 ${n(cx - 110)} 645 ${n(cx - 80)} 632C${n(cx - 50)} 690 ${n(cx + 50)} 690 ${n(cx + 80)} 632C${n(cx + 110)} 645 ${n(cx + 205 * w)} 660 ${n(cx + 255 * w)} 705C${n(cx + 300 * w)} 745 ${n(cx + 318 * w)} 820 ${n(cx + 325 * w)} ${HEIGHT}H${n(cx - 325 * w)}C${n(cx - 318 * w)} 820 ${n(cx - 300 * w)} 745 ${n(cx - 255 * w)} 705z" fill="${cloth}"/>`,
      `<path d="M${n(cx - 80)} 632C${n(cx - 50)} 690 ${n(cx + 50)} 690 ${n(cx + 80)} 632" fill="none" stroke="${clothShade}" stroke-width="10"/>`,
    );
  } else {
    // Wrap top: one panel crossing over the other.
    parts.push(
      `<path d="${outline(640)}" fill="${clothShade}"/>`,
      `<path d="M${n(cx - 255 * w)} 705C${n(cx - 205 * w)} 660 ${n(cx - 110)} 645 ${n(cx - 70)} 632C${n(cx - 20)} 720 ${n(cx + 60)} 800 ${n(cx + 180)} ${HEIGHT}H${n(cx - 325 * w)}C${n(cx - 318 * w)} 820 ${n(cx - 300 * w)} 745 ${n(cx - 255 * w)} 705z" fill="${cloth}"/>`,
      `<path d="M${n(cx - 70)} 632C${n(cx - 20)} 720 ${n(cx + 60)} 800 ${n(cx + 180)} ${HEIGHT}" fill="none" stroke="${lighten(cloth, 0.3)}" stroke-width="6"/>`,
    );
  }
  // Shade under the arms gives the torso some volume.
  parts.push(
    `<path d="M${n(cx - 325 * w)} ${HEIGHT}C${n(cx - 318 * w)} 820 ${n(cx - 300 * w)} 745 ${n(cx - 255 * w)} 705L${n(cx - 230 * w)} ${HEIGHT}z" fill="#000" opacity="0.08"/>`,
    `<path d="M${n(cx + 325 * w)} ${HEIGHT}C${n(cx + 318 * w)} 820 ${n(cx + 300 * w)} 745 ${n(cx + 255 * w)} 705L${n(cx + 230 * w)} ${HEIGHT}z" fill="#000" opacity="0.08"/>`,
  );
  return parts.join('');
}

/** Hair behind the head (long styles, buns, ponytails). */
function hairBack(person: Person, cx: number): string {
  const h = person.hair;
  // Men's hair is drawn completely by maleHair, in front of the head.
  if (person.sex === SEX.MALE) return '';
  // Pairs with the switch in hairFront, where styles 0 and 3 share one front and the bun and
  // ponytail share another. What sets those apart is drawn here, so a new style needs a look at
  // both.
  switch (person.hairStyle) {
    case 0:
      // Falls to about 730, the bob below only to about 540. Both are darker than the hair in
      // front, so the two layers stay distinct.
      return `<path d="M${cx - 150} 330C${cx - 160} 200 ${cx - 80} 140 ${cx} 140C${cx + 80} 140 ${cx + 160} 200 ${cx + 150} 330L${cx + 168} 730C${cx + 70} 760 ${cx - 70} 760 ${cx - 168} 730z" fill="${darken(h, 0.12)}"/>`;
    case 1:
      return `<path d="M${cx - 150} 330C${cx - 160} 200 ${cx - 80} 140 ${cx} 140C${cx + 80} 140 ${cx + 160} 200 ${cx + 150} 330L${cx + 160} 540C${cx + 70} 560 ${cx - 70} 560 ${cx - 160} 540z" fill="${darken(h, 0.12)}"/>`;
    case 2:
      // The bun spans heights 66 to 190. Its lower part disappears under the front hair, which is
      // painted later and starts at about 150.
      return `<circle cx="${cx + 10}" cy="128" r="62" fill="${h}"/><path d="M${cx - 30} 98C${cx} 80 ${cx + 40} 82 ${cx + 58} 110" fill="none" stroke="${lighten(h, 0.25)}" stroke-width="6" stroke-linecap="round" opacity="0.6"/>`;
    case 3: {
      // Follows the outer edge of the wavy shape to put a highlight on it; `side` is 1 or -1 and
      // mirrors the curve. Its points repeat those of the filled path and must change along with
      // them.
      const wave = (side: number) =>
        `M${cx + side * 150} 330C${cx + side * 180} 420 ${cx + side * 150} 480 ${cx + side * 178} 560C${cx + side * 200} 630 ${cx + side * 160} 690 ${cx + side * 182} 760`;
      return `<path d="M${cx - 150} 330C${cx - 160} 200 ${cx - 80} 140 ${cx} 140C${cx + 80} 140 ${cx + 160} 200 ${cx + 150} 330C${cx + 180} 420 ${cx + 150} 480 ${cx + 178} 560C${cx + 200} 630 ${cx + 160} 690 ${cx + 182} 760C${cx + 60} 790 ${cx - 60} 790 ${cx - 182} 760C${cx - 160} 690 ${cx - 200} 630 ${cx - 178} 560C${cx - 150} 480 ${cx - 180} 420 ${cx - 150} 330z" fill="${darken(h, 0.12)}"/><path d="${wave(1)}" fill="none" stroke="${lighten(h, 0.2)}" stroke-width="5" opacity="0.5"/><path d="${wave(-1)}" fill="none" stroke="${lighten(h, 0.2)}" stroke-width="5" opacity="0.5"/>`;
    }
    default:
      // A ponytail falling behind the right shoulder.
      return `<path d="M${cx + 90} 190C${cx + 190} 200 ${cx + 210} 330 ${cx + 190} 460C${cx + 175} 560 ${cx + 200} 620 ${cx + 170} 680C${cx + 140} 600 ${cx + 120} 520 ${cx + 120} 420z" fill="${darken(h, 0.08)}"/>`;
  }
}

/** Short hair for men: a crop, a side part or a lifted front, with a natural hairline and a little texture. */
function maleHair(person: Person, cx: number): string {
  const h = person.hair;
  const shine = lighten(h, 0.3);
  const deep = darken(h, 0.25);
  // Two narrow strips in front of the ears, from 300 to 378, that carry the crown down into
  // sideburns.
  const sides = `<path d="M${cx - 124} 300C${cx - 126} 330 ${cx - 124} 356 ${cx - 116} 378L${cx - 108} 376C${cx - 112} 350 ${cx - 112} 326 ${cx - 106} 300zM${cx + 124} 300C${cx + 126} 330 ${cx + 124} 356 ${cx + 116} 378L${cx + 108} 376C${cx + 112} 350 ${cx + 112} 326 ${cx + 106} 300z" fill="${h}"/>`;
  // Indexed by hairStyle, so another style needs both a path here and a higher limit in
  // makePerson. The crowns reach 126 to each side, just past the widest face, whose edge at that
  // height is 120 * 1.04 = 124.8 from the centre.
  const crowns = [
    // Crop: an even dome, the hairline gently scalloped.
    `M${cx - 126} 320C${cx - 136} 210 ${cx - 72} 152 ${cx} 152C${cx + 74} 152 ${cx + 138} 210 ${cx + 126} 320L${cx + 110} 300C${cx + 106} 276 ${cx + 96} 262 ${cx + 84} 256Q${cx + 60} 246 ${cx + 36} 250Q${cx + 12} 240 ${cx - 14} 248Q${cx - 44} 242 ${cx - 70} 252Q${cx - 92} 258 ${cx - 102} 274C${cx - 108} 284 ${cx - 110} 294 ${cx - 110} 300z`,
    // Side part: the fringe swept across from a part over the left eye.
    `M${cx - 126} 320C${cx - 138} 200 ${cx - 72} 140 ${cx + 6} 140C${cx + 86} 140 ${cx + 140} 200 ${cx + 126} 320L${cx + 110} 296C${cx + 106} 268 ${cx + 94} 250 ${cx + 74} 244C${cx + 30} 250 ${cx - 20} 264 ${cx - 62} 280Q${cx - 90} 286 ${cx - 104} 280C${cx - 108} 288 ${cx - 110} 296 ${cx - 110} 304z`,
    // Lifted front: volume above the forehead, shorter at the sides.
    `M${cx - 126} 320C${cx - 134} 236 ${cx - 110} 176 ${cx - 60} 146Q${cx - 30} 118 ${cx + 10} 126Q${cx + 60} 112 ${cx + 96} 146C${cx + 130} 176 ${cx + 138} 240 ${cx + 126} 320L${cx + 110} 298C${cx + 104} 272 ${cx + 92} 256 ${cx + 76} 250Q${cx + 40} 238 ${cx + 4} 246Q${cx - 36} 240 ${cx - 72} 252Q${cx - 96} 262 ${cx - 108} 284z`,
  ];
  // Only the side part, style 1, gets a dark parting line and a highlight along the sweep; the
  // other two share one arc of shine.
  const part =
    person.hairStyle === 1
      ? `<path d="M${cx - 58} 150C${cx - 64} 190 ${cx - 66} 230 ${cx - 62} 276" fill="none" stroke="${deep}" stroke-width="4" opacity="0.6"/><path d="M${cx - 40} 176C${cx} 190 ${cx + 50} 206 ${cx + 96} 236" fill="none" stroke="${shine}" stroke-width="6" stroke-linecap="round" opacity="0.45"/>`
      : `<path d="M${cx - 64} 184C${cx - 20} 168 ${cx + 30} 168 ${cx + 74} 186" fill="none" stroke="${shine}" stroke-width="6" stroke-linecap="round" opacity="0.45"/>`;
  // Five short strokes spread over the hairline. They are painted after the crown, which would
  // otherwise hide them.
  const texture = [-70, -36, 0, 36, 70]
    .map(
      (dx) =>
        `<path d="M${cx + dx - 8} 230Q${cx + dx} 214 ${cx + dx + 10} 206" fill="none" stroke="${deep}" stroke-width="3" stroke-linecap="round" opacity="0.35"/>`,
    )
    .join('');
  return `${sides}<path d="${crowns[person.hairStyle]}" fill="${h}"/>${texture}${part}`;
}

/** Hair over the head: the part, fringe or crop that frames the face. */
function hairFront(person: Person, cx: number): string {
  const h = person.hair;
  const shine = lighten(h, 0.28);
  if (person.sex === SEX.MALE) return maleHair(person, cx);
  switch (person.hairStyle) {
    // One front serves both: style 0 is straight and style 3 wavy only through what hairBack puts
    // behind it.
    case 0:
    case 3:
      // Long hair parted in the middle, falling past the ears.
      return `<path d="M${cx} 176C${cx - 45} 178 ${cx - 98} 210 ${cx - 114} 292C${cx - 124} 352 ${cx - 128} 450 ${cx - 122} 580L${cx - 158} 585C${cx - 166} 450 ${cx - 164} 300 ${cx - 142} 230C${cx - 116} 162 ${cx - 56} 138 ${cx} 138C${cx + 56} 138 ${cx + 116} 162 ${cx + 142} 230C${cx + 164} 300 ${cx + 166} 450 ${cx + 158} 585L${cx + 122} 580C${cx + 128} 450 ${cx + 124} 352 ${cx + 114} 292C${cx + 98} 210 ${cx + 45} 178 ${cx} 176z" fill="${h}"/><path d="M${cx - 12} 160C${cx - 70} 170 ${cx - 120} 220 ${cx - 132} 320" fill="none" stroke="${shine}" stroke-width="7" stroke-linecap="round" opacity="0.4"/>`;
    case 1:
      // A bob with a full fringe.
      return `<path d="M${cx - 152} 540C${cx - 168} 380 ${cx - 160} 230 ${cx - 112} 180C${cx - 62} 138 ${cx + 62} 138 ${cx + 112} 180C${cx + 160} 230 ${cx + 168} 380 ${cx + 152} 540L${cx + 120} 536C${cx + 126} 430 ${cx + 124} 340 ${cx + 112} 300C${cx + 84} 306 ${cx + 56} 292 ${cx + 30} 300C${cx + 4} 290 ${cx - 26} 306 ${cx - 54} 296C${cx - 80} 308 ${cx - 98} 296 ${cx - 112} 300C${cx - 124} 340 ${cx - 126} 430 ${cx - 120} 536z" fill="${h}"/><path d="M${cx - 80} 172C${cx - 30} 156 ${cx + 30} 156 ${cx + 80} 172" fill="none" stroke="${shine}" stroke-width="8" stroke-linecap="round" opacity="0.4"/>`;
    // Styles 2 and 4 arrive here. The ears and neck stay free, apart from one loose strand on the
    // left.
    default:
      // Hair swept back into a bun or ponytail, with a side part.
      return `<path d="M${cx - 120} 340C${cx - 132} 232 ${cx - 74} 150 ${cx} 150C${cx + 74} 150 ${cx + 132} 232 ${cx + 120} 340C${cx + 108} 268 ${cx + 66} 222 ${cx + 16} 218C${cx - 40} 220 ${cx - 96} 252 ${cx - 120} 340z" fill="${h}"/><path d="M${cx + 16} 218C${cx - 20} 190 ${cx - 70} 190 ${cx - 104} 236" fill="none" stroke="${shine}" stroke-width="5" stroke-linecap="round" opacity="0.45"/><path d="M${cx - 118} 330C${cx - 128} 380 ${cx - 118} 420 ${cx - 126} 452" fill="none" stroke="${h}" stroke-width="5" stroke-linecap="round"/>`;
  }
}

function face(person: Person, shot: Shot, cx: number): string {
  const fw = person.faceWidth;
  const skin = person.skin;
  // Sets how full the lower cheeks are: the curve's control point lies 100 * 0.8 + 20 = 100 from
  // the centre for a man and 90 for a woman, before the face width is applied.
  const jaw = person.sex === SEX.MALE ? 0.8 : 0.7;
  const chin = person.sex === SEX.MALE ? 532 : 536;
  // Turns a distance from the middle of the face into a coordinate: with cx 350 and a face width
  // of 0.95, x(-120) is 236. Paired features should go through it, or they drift off narrow and
  // wide faces.
  const x = (dx: number) => n(cx + dx * fw);
  // The ears come first so that the face covers their inner halves.
  const parts = [
    `<ellipse cx="${x(-118)}" cy="392" rx="17" ry="29" fill="${darken(skin, 0.06)}"/>`,
    `<ellipse cx="${x(118)}" cy="392" rx="17" ry="29" fill="${darken(skin, 0.06)}"/>`,
    `<path d="M${x(-120)} 330C${x(-122)} 430 ${x(-100 * jaw - 20)} 500 ${cx} ${chin}C${x(100 * jaw + 20)} 500 ${x(122)} 430 ${x(120)} 330C${x(116)} 218 ${x(62)} 188 ${cx} 188C${x(-62)} 188 ${x(-116)} 218 ${x(-120)} 330z" fill="url(#skin)"/>`,
  ];
  // The ears end at 392 + 29 = 421, exactly where the studs begin.
  if (person.earrings) {
    parts.push(
      `<circle cx="${x(-120)}" cy="428" r="7" fill="#e8c66a"/><circle cx="${x(120)}" cy="428" r="7" fill="#e8c66a"/>`,
    );
  }
  const eyeY = 372;
  const browY = 326 + person.browLift;
  const brow = darken(person.hair, 0.05);
  const browWidth = person.sex === SEX.MALE ? 9 : 6;
  // -1 is the eye on the left of the picture, 1 the one on the right. Multiplying by `side`
  // mirrors the brow, so its longer end points outwards on both.
  for (const side of [-1, 1]) {
    const ex = cx + side * 50 * fw;
    parts.push(
      `<path d="M${n(ex - side * 30)} ${n(browY + 4)}Q${n(ex)} ${n(browY - 12)} ${n(ex + side * 34)} ${n(browY + 2)}" fill="none" stroke="${brow}" stroke-width="${browWidth}" stroke-linecap="round"/>`,
    );
    // A smile closes the eyes to a single arc that replaces all the layers of the open eye.
    if (shot.smiling) {
      parts.push(
        `<path d="M${n(ex - 20)} ${eyeY + 2}Q${n(ex)} ${eyeY - 14} ${n(ex + 20)} ${eyeY + 2}" fill="none" stroke="#2a1a14" stroke-width="5" stroke-linecap="round"/>`,
      );
    } else {
      // Painted from back to front: white, iris, pupil, highlight, upper lid. The highlight is
      // shifted the same way in both eyes, as if lit from one side.
      const s = person.eyeSize;
      parts.push(
        `<path d="M${n(ex - 22 * s)} ${eyeY}Q${n(ex)} ${n(eyeY - 20 * s)} ${n(ex + 22 * s)} ${eyeY}Q${n(ex)} ${n(eyeY + 16 * s)} ${n(ex - 22 * s)} ${eyeY}z" fill="#fbf7f3"/>`,
        `<circle cx="${n(ex)}" cy="${eyeY}" r="${n(11 * s)}" fill="#3a2519"/>`,
        `<circle cx="${n(ex)}" cy="${eyeY}" r="${n(5.5 * s)}" fill="#140b07"/>`,
        `<circle cx="${n(ex + 4 * s)}" cy="${n(eyeY - 4 * s)}" r="${n(3.2 * s)}" fill="#fff"/>`,
        `<path d="M${n(ex - 24 * s)} ${n(eyeY + 1)}Q${n(ex)} ${n(eyeY - 22 * s)} ${n(ex + 24 * s)} ${n(eyeY + 1)}${person.sex === SEX.FEMALE ? `l${side * 6} -5` : ''}" fill="none" stroke="#24160f" stroke-width="${person.sex === SEX.FEMALE ? 5 : 4}" stroke-linecap="round"/>`,
      );
    }
  }
  parts.push(
    `<path d="M${n(cx - 3)} 392C${n(cx - 8)} 412 ${n(cx - 14)} 428 ${n(cx - 10)} 436C${n(cx - 4)} 441 ${n(cx + 6)} 440 ${n(cx + 10)} 436" fill="none" stroke="${darken(skin, 0.28)}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
  );
  // Women get coloured lips and a stronger blush, men a single line in a darkened skin tone whose
  // curve deepens with a smile.
  if (person.sex === SEX.FEMALE) {
    parts.push(
      `<ellipse cx="${x(-74)}" cy="432" rx="27" ry="15" fill="#f08a8a" opacity="0.22"/>`,
      `<ellipse cx="${x(74)}" cy="432" rx="27" ry="15" fill="#f08a8a" opacity="0.22"/>`,
      shot.smiling
        ? `<path d="M${cx - 30} 470Q${cx} 478 ${cx + 30} 470Q${cx} 505 ${cx - 30} 470z" fill="${person.lip}"/><path d="M${cx - 24} 474Q${cx} 482 ${cx + 24} 474" fill="none" stroke="#fff" stroke-width="4" opacity="0.8"/>`
        : `<path d="M${cx - 28} 474Q${cx - 12} 464 ${cx} 470Q${cx + 12} 464 ${cx + 28} 474Q${cx} 496 ${cx - 28} 474z" fill="${person.lip}"/><path d="M${cx - 26} 474Q${cx} 480 ${cx + 26} 474" fill="none" stroke="${darken(person.lip, 0.3)}" stroke-width="2.5"/>`,
    );
  } else {
    parts.push(
      `<path d="M${cx - 28} 474Q${cx} ${shot.smiling ? 496 : 488} ${cx + 28} 474" fill="none" stroke="${darken(skin, 0.4)}" stroke-width="5" stroke-linecap="round"/>`,
      `<ellipse cx="${x(-74)}" cy="436" rx="25" ry="13" fill="#e07a6a" opacity="0.1"/><ellipse cx="${x(74)}" cy="436" rx="25" ry="13" fill="#e07a6a" opacity="0.1"/>`,
    );
  }
  // Drawn after the eyes and brows so that the frame lies over them; the front hair comes later
  // still and can cover the arms.
  if (person.glasses) {
    const frame = person.sex === SEX.MALE ? '#2b2b33' : '#9a6a4a';
    // Each lens is 76 wide: the left one runs from -88 to -12, where the bridge starts, and the
    // right one from 12 to 88. Position and width are scaled alike, so bridge and arms still meet
    // the lenses on any face.
    parts.push(
      `<g fill="none" stroke="${frame}" stroke-width="5"><rect x="${x(-88)}" y="346" width="${n(76 * fw)}" height="54" rx="20"/><rect x="${x(12)}" y="346" width="${n(76 * fw)}" height="54" rx="20"/><path d="M${x(-12)} 366Q${cx} 358 ${x(12)} 366M${x(-88)} 364L${x(-118)} 356M${x(88)} 364L${x(118)} 356"/></g>`,
    );
  }
  return parts.join('');
}

export function renderPortrait(sex: Sex, seed: number, crop: 'photo' | 'head'): string {
  // Seeds 16 to 23 share the quotient 2 and so the same person. Adding the sex gives the man and
  // the woman of that number different starting values, 15839 and 15840.
  const person = makePerson(sex, createRandom(Math.floor(seed / SHOTS_PER_PERSON) * 7919 + sex));
  // Uses the whole seed, so each shot differs: 19 starts from 1989868. The sex plays no part,
  // which gives the man and the woman of one seed the same colours, pose and backdrop.
  const shotRandom = createRandom(seed * 104729 + 17);
  const shot = makeShot(shotRandom);
  // A whole number, because the hair paths write sums such as `cx - 150` into the markup without
  // formatting them. It lies between 328 and 372.
  const cx = Math.round(350 + shot.offset);
  // The ids `bg`, `skin` and `soft` are used by the backdrop and the face; renaming one here alone
  // would leave those shapes without their fill or blur.
  const defs = [
    '<defs>',
    linearGradient('bg', shot.backdrop, 0.6, 1),
    radialGradient('skin', lighten(person.skin, 0.12), darken(person.skin, 0.06), 0.45, 0.4, 0.65),
    blurFilter('soft', 18),
    '</defs>',
  ].join('');
  // The lean turns around the base of the neck. Both hair layers and the face use this same turn
  // and stay together, while the body between them is only raised by 15. Back hair is painted
  // before the body and front hair after the face, so long hair falls behind the shoulders and
  // still frames the cheeks.
  const tilt = `rotate(${n(shot.tilt)} ${cx} 600)`;
  // The sitter is drawn at a base size and enlarged around the bottom of the frame, so the shoulders fill it.
  const figure = `<g transform="translate(${n(cx * (1 - SCALE))} ${n(HEIGHT * (1 - SCALE) + DROP)}) scale(${SCALE})"><g transform="${tilt}">${hairBack(person, cx)}</g><g transform="translate(0 -15)">${body(person, shot, cx)}</g><g transform="${tilt}">${face(person, shot, cx)}${hairFront(person, cx)}</g></g>`;
  // A very faint wash in a pale backdrop tint, laid over everything to draw sitter and background
  // together.
  const light = `<rect width="${WIDTH}" height="${HEIGHT}" fill="${mix(shot.backdrop[0], '#ffffff', 0.5)}" opacity="0.06"/>`;
  const art = defs + backdrop(shot, shotRandom) + figure + light;
  // The head crop is the same drawing seen through a square of 520 around `cx`, which cancels the
  // sideways offset. It runs from 70 to 590 in height, and a chin at 536 lands near 537, still
  // inside. Its sides stay between 68 and 632, so it does not leave the canvas.
  if (crop === 'head') return svgDocument(400, 400, art, `${cx - 260} 70 520 520`);
  return svgDocument(WIDTH, HEIGHT, art);
}
