/*
 * Builds fixed-size SVG pictures as strings, each from one seed. A remainder of the seed picks a
 * colour set or a glyph, so the seed must be whole and not negative; the banner and the invitation
 * also start a random generator from it to scatter shapes. Gradients and filters go into a leading
 * defs block and are referred to by id further on. Shapes are painted in the order of their
 * strings, so later ones cover earlier ones, and each renderer ends by handing its markup to
 * svgDocument.
 */
import { darken, lighten } from './color.ts';
import { createRandom } from './random.ts';
import { blurFilter, linearGradient, n, radialGradient, svgDocument } from './svg.ts';

// Our own brand pictures: the logo, the default avatar, banners, the invitation background and the VIP benefit icons.

const PRIMARY = '#26c376';
/**
 * Fills the strip across the top of the invitation's white panel.
 */
const LIGHT = '#ecfef0';

/** The Velmora mark: a leaf cupped in a drop, white on green. */
function mark(cx: number, cy: number, size: number, color = '#fff'): string {
  // The shape is laid out on a grid of 100 units around its own centre, and `p` scales and moves
  // each point. The logo asks for size 150 at 120,118, so s is 1.5 and the tip p(0, -46) lands at
  // 120,49.
  const s = size / 100;
  const p = (x: number, y: number) => `${n(cx + x * s)} ${n(cy + y * s)}`;
  return `<path d="M${p(0, -46)}C${p(22, -18)} ${p(40, 4)} ${p(40, 20)}C${p(40, 42)} ${p(22, 52)} ${p(0, 52)}C${p(-22, 52)} ${p(-40, 42)} ${p(-40, 20)}C${p(-40, 4)} ${p(-22, -18)} ${p(0, -46)}z" fill="${color}"/><path d="M${p(-16, 34)}C${p(-18, 8)} ${p(0, -6)} ${p(20, -6)}C${p(22, 18)} ${p(6, 32)} ${p(-16, 34)}z" fill="${PRIMARY}"/><path d="M${p(-16, 34)}L${p(12, 4)}" stroke="${color}" stroke-width="${n(3 * s)}" stroke-linecap="round"/>`;
}

/**
 * Top and bottom colour of the logo's gradient.
 */
const LOGO_COLORS: readonly [string, string][] = [
  ['#3fd68c', '#1fa862'],
  ['#34c9a0', '#17906e'],
  ['#5cc98a', '#2b8f5a'],
];

/**
 * With three colour pairs, logos repeat every three seeds: seed 4 gives index 1, the same as seed
 * 1.
 */
export function renderLogo(seed: number): string {
  const [top, bottom] = LOGO_COLORS[seed % LOGO_COLORS.length];
  return svgDocument(
    240,
    240,
    `<defs>${linearGradient('g', [top, bottom], 0.4, 1)}</defs><rect width="240" height="240" rx="54" fill="url(#g)"/><circle cx="60" cy="50" r="90" fill="#fff" opacity="0.08"/>${mark(120, 118, 150)}`,
  );
}

const AVATAR_COLORS = ['#bfe9d3', '#cdd6f3', '#f5d5bd', '#f2cbdb', '#ddd3bf', '#bddfe8'];

/** The default avatar: a simple figure on a soft colour. */
export function renderAvatar(seed: number): string {
  const bg = AVATAR_COLORS[seed % AVATAR_COLORS.length];
  // The figure itself is white; this darker shade of the background only draws the faint ring that
  // sets the head off from the shoulders.
  const figure = darken(bg, 0.28);
  return svgDocument(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${bg}"/><circle cx="100" cy="80" r="36" fill="#fff"/><path d="M36 176C44 136 70 122 100 122C130 122 156 136 164 176C146 192 124 200 100 200C76 200 54 192 36 176z" fill="#fff"/><circle cx="100" cy="80" r="36" fill="none" stroke="${figure}" stroke-width="3" opacity="0.25"/>`,
  );
}

/**
 * Deep and mid colour the background gradient; light fills the leaf, and mid returns as the leaf's
 * vein.
 */
const BANNER_PALETTES: readonly [string, string, string][] = [
  ['#26c376', '#7fe0ae', '#ecfef0'],
  ['#1f9d61', '#5cc98a', '#e3f6ea'],
  ['#c7785a', '#f0b894', '#fdf2e9'],
  ['#5a6fb8', '#a9b7e6', '#eef1fb'],
];

/**
 * Draws a five-petalled flower around the origin, then scales it and moves it to x,y, so the
 * petals can turn about 0,0 without knowing where the flower goes.
 */
function blossom(x: number, y: number, scale: number): string {
  // Petals stand 72 degrees apart, all turned by 20. Each reaches from 55 above the centre to 3
  // below it, so they overlap in the middle, where the yellow disc painted last covers the join.
  const petals = [0, 72, 144, 216, 288]
    .map((a) => `<ellipse cx="0" cy="-26" rx="19" ry="29" transform="rotate(${a + 20})" fill="#fff"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})" opacity="0.95">${petals}<circle r="12" fill="#f6c453"/></g>`;
}

export function renderBanner(seed: number): string {
  // The palette repeats every four seeds, but the generator starts from the whole seed: seeds 1
  // and 5 share colours yet start from 50 and 222, so their circles differ.
  const random = createRandom(seed * 43 + 7);
  const [deep, mid, light] = BANNER_PALETTES[seed % BANNER_PALETTES.length];
  const parts = [
    `<defs>${linearGradient('g', [deep, mid], 1, 0.6)}${blurFilter('soft', 10)}</defs>`,
    '<rect width="750" height="300" fill="url(#g)"/>',
  ];
  // Each circle takes x, y, radius and opacity from one stream of random numbers. Adding or
  // reordering a draw would change the pictures behind URLs that are already stored.
  for (let i = 0; i < 6; i++) {
    parts.push(
      `<circle cx="${random.int(0, 750)}" cy="${random.int(0, 300)}" r="${random.int(30, 110)}" fill="#fff" opacity="${random.range(0.06, 0.16).toFixed(2)}"/>`,
    );
  }
  // Stacked stones and a leaf on the right, leaving the left side free for a caption.
  parts.push(
    '<ellipse cx="590" cy="262" rx="140" ry="18" fill="#000" opacity="0.12" filter="url(#soft)"/>',
    '<ellipse cx="590" cy="240" rx="96" ry="28" fill="#34343a"/><ellipse cx="596" cy="196" rx="74" ry="22" fill="#44444b"/><ellipse cx="588" cy="160" rx="52" ry="17" fill="#55555c"/><ellipse cx="594" cy="132" rx="32" ry="11" fill="#65656c"/>',
    '<ellipse cx="570" cy="228" rx="40" ry="6" fill="#fff" opacity="0.14"/><ellipse cx="578" cy="186" rx="30" ry="5" fill="#fff" opacity="0.14"/>',
    `<g transform="rotate(-28 470 250)"><path d="M470 250C420 180 440 90 500 60C540 120 530 200 470 250z" fill="${light}" opacity="0.9"/><path d="M470 250L500 80" stroke="${mid}" stroke-width="4"/></g>`,
    // Frangipani blossoms drifting on the left.
    ...[
      [120, 110, 1.1],
      [230, 200, 0.8],
      [330, 90, 0.6],
    ].map(([x, y, scale]) => blossom(x, y, scale)),
  );
  return svgDocument(750, 300, parts.join(''));
}

/** Background of the invitation screen: the middle is kept calm for the code and the QR picture laid over it. */
export function renderInvitation(seed: number): string {
  // The seed only moves the confetti; colours, gift and panel are the same in each invitation.
  const random = createRandom(seed * 47 + 1);
  const parts = [
    `<defs>${linearGradient('g', ['#1fa862', '#3fd68c', '#bff0d6'], 0.2, 1)}${radialGradient('glow', '#ffffff', '#ffffff', 0.5, 0.5, 0.5, 0)}</defs>`,
    '<rect width="750" height="1334" fill="url(#g)"/>',
    '<circle cx="375" cy="300" r="330" fill="url(#glow)" opacity="0.35"/>',
  ];
  // Confetti and sparkles around the top.
  for (let i = 0; i < 26; i++) {
    // Position and colour are drawn before the shape is chosen, and a circle then takes one more
    // number while a strip takes two, so the choice also shifts what the following pieces get.
    const x = random.int(20, 730);
    // Stopping at 420 keeps the confetti off the panel that starts at 440: the longest strip, 18
    // by 6, reaches about 19 from its corner however it is turned.
    const y = random.int(40, 420);
    const color = random.pick(['#ffe08a', '#ffffff', '#ffb4a2', '#bff0d6']);
    parts.push(
      random.chance(0.5)
        ? `<circle cx="${x}" cy="${y}" r="${random.int(4, 9)}" fill="${color}" opacity="0.85"/>`
        : `<rect x="${x}" y="${y}" width="${random.int(10, 18)}" height="6" rx="3" fill="${color}" transform="rotate(${random.int(0, 180)} ${x} ${y})" opacity="0.85"/>`,
    );
  }
  // A gift with a ribbon.
  parts.push(
    '<rect x="285" y="190" width="180" height="150" rx="14" fill="#fff4dc"/><rect x="270" y="160" width="210" height="50" rx="12" fill="#ffe08a"/>',
    '<rect x="360" y="160" width="30" height="180" fill="#ff8f7a"/>',
    '<path d="M375 160C340 110 300 120 310 145C318 162 350 162 375 160zM375 160C410 110 450 120 440 145C432 162 400 162 375 160z" fill="#ff8f7a"/>',
  );
  // The panel under the code, and leaves in the lower corners.
  parts.push(
    '<rect x="60" y="440" width="630" height="720" rx="36" fill="#fff" opacity="0.96"/>',
    `<rect x="60" y="440" width="630" height="96" rx="36" fill="${LIGHT}"/><rect x="60" y="500" width="630" height="36" fill="${LIGHT}"/>`,
    `<path d="M0 1334V1150C80 1130 160 1190 190 1334z" fill="${darken(PRIMARY, 0.2)}" opacity="0.5"/>`,
    `<path d="M750 1334V1120C660 1110 580 1180 560 1334z" fill="${darken(PRIMARY, 0.25)}" opacity="0.45"/>`,
    `<g transform="rotate(-35 80 1300)"><path d="M80 1300C40 1220 60 1130 120 1100C150 1170 140 1250 80 1300z" fill="${lighten(PRIMARY, 0.5)}"/></g>`,
    `<g transform="rotate(30 680 1300)"><path d="M680 1300C640 1220 660 1130 720 1100C750 1170 740 1250 680 1300z" fill="${lighten(PRIMARY, 0.45)}"/></g>`,
  );
  return svgDocument(750, 1334, parts.join(''));
}

/** Glyphs of the VIP benefits, in the order the benefits are seeded. */
const BENEFIT_GLYPHS: readonly string[] = [
  // Member price: a price tag.
  '<path d="M34 40h30l24 24-30 30-24-24z" fill="#fff"/><circle cx="46" cy="52" r="6" fill="#d9a441"/>',
  // Coupons: a ticket with a notch.
  '<path d="M26 42h68v12a8 8 0 0 0 0 16v12H26V70a8 8 0 0 0 0-16z" fill="#fff"/><path d="M52 46v32" stroke="#d9a441" stroke-width="4" stroke-dasharray="5 5"/>',
  // Priority booking: a clock.
  '<circle cx="60" cy="62" r="30" fill="#fff"/><path d="M60 44v20l14 8" fill="none" stroke="#d9a441" stroke-width="6" stroke-linecap="round"/>',
  // Personal service desk: a headset.
  '<path d="M32 66a28 28 0 0 1 56 0" fill="none" stroke="#fff" stroke-width="8"/><rect x="26" y="62" width="16" height="24" rx="6" fill="#fff"/><rect x="78" y="62" width="16" height="24" rx="6" fill="#fff"/><path d="M86 86q0 10-18 10" fill="none" stroke="#fff" stroke-width="5"/>',
  // Birthday gift.
  '<rect x="30" y="54" width="60" height="38" rx="5" fill="#fff"/><rect x="26" y="42" width="68" height="16" rx="4" fill="#fff"/><path d="M60 42v50" stroke="#d9a441" stroke-width="7"/><path d="M60 42c-10-16-24-12-20-4 3 6 12 5 20 4zM60 42c10-16 24-12 20-4-3 6-12 5-20 4z" fill="#fff"/>',
  // Free cancellation: a shield with a tick.
  '<path d="M60 28l28 10v22c0 18-12 30-28 36-16-6-28-18-28-36V38z" fill="#fff"/><path d="M48 62l9 9 16-18" fill="none" stroke="#d9a441" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>',
  // Double points: a star.
  '<path d="M60 28l9 20 22 2-17 14 5 22-19-12-19 12 5-22-17-14 22-2z" fill="#fff"/>',
  // Crown.
  '<path d="M28 82l-4-38 20 16 16-26 16 26 20-16-4 38z" fill="#fff"/><rect x="28" y="86" width="64" height="8" rx="4" fill="#fff"/>',
];

/**
 * Seeds from 0 up to one less than this give different icons; higher ones start over.
 */
export const BENEFIT_ICON_COUNT = BENEFIT_GLYPHS.length;

export function renderBenefit(seed: number): string {
  // Seed 9 gives 9 % 8 = 1, the ticket. Inserting a glyph anywhere but at the end would change the
  // icon of the seeds after it.
  const glyph = BENEFIT_GLYPHS[seed % BENEFIT_GLYPHS.length];
  return svgDocument(
    120,
    120,
    `<defs>${linearGradient('g', ['#f6d77f', '#d9a441'], 0.3, 1)}</defs><circle cx="60" cy="60" r="58" fill="url(#g)"/><circle cx="60" cy="60" r="52" fill="none" stroke="#fff" stroke-width="2" opacity="0.4"/>${glyph}`,
  );
}
