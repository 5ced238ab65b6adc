/*
 * Composes a square SVG still life from a seed: a wall, a table and three objects side by side.
 * Small drawing functions with a common signature each return markup for one object standing on
 * the table line, and renderStillLife picks three different ones, enlarges them as a group and
 * adds the surroundings. They share one generator, so the order in which they are called decides
 * what each receives. Some of them refer to gradients or a filter by id, which works only because
 * renderStillLife declares those in the same document.
 */
import { darken, lighten } from './color.ts';
import { createRandom, type Random } from './random.ts';
import { blurFilter, linearGradient, n, radialGradient, svgDocument } from './svg.ts';

// Service pictures: spa still-lifes of warm stones, rolled towels, leaves, oil bottles, candles and flowers on a
// table top. Objects are placed left to right with their shadows so every seed gives a calm, balanced picture.

const SIZE = 750;
/**
 * The table's far edge, where objects stand. Since y grows downwards, heights are subtracted from
 * it. It is also the fixed line of the enlargement, so objects stay on the table whatever
 * OBJECT_SCALE is.
 */
const TABLE_Y = 470;
const OBJECT_SCALE = 1.3;

const WALLS: readonly [string, string][] = [
  ['#f4efe6', '#e6dccb'],
  ['#eaf4ee', '#cfe6d8'],
  ['#f6ece6', '#e9d3c6'],
  ['#eef0f6', '#d5dbe9'],
  ['#f5f1e1', '#e6dcb8'],
];
const TABLES = ['#d8b58e', '#c89f74', '#e9e4dc', '#a97c57', '#cfc6ba'];
const TOWELS = ['#ffffff', '#f4efe6', '#dcefe3', '#f3ddd3', '#e4e0f0', '#26c376'];

/**
 * Here x is the object's centre. For the three main objects it is measured before enlargement;
 * leafBig is placed outside the scaled group, so its x is a canvas position.
 */
type Draw = (x: number, random: Random) => string;

/**
 * Needs the filter with id blur from the surrounding document.
 */
const shadow = (x: number, width: number) =>
  `<ellipse cx="${n(x)}" cy="${TABLE_Y + 12}" rx="${n(width / 2)}" ry="12" fill="#000" opacity="0.13" filter="url(#blur)"/>`;

const stones: Draw = (x, random) => {
  const parts = [shadow(x, 200)];
  let y = TABLE_Y;
  let width = random.range(170, 200);
  const count = random.int(3, 5);
  for (let i = 0; i < count; i++) {
    const height = width * random.range(0.26, 0.32);
    const cx = x + random.range(-8, 8);
    const tone = ['#34343a', '#3f3f46', '#4b4b53', '#2c2c31'][i % 4];
    parts.push(
      `<ellipse cx="${n(cx)}" cy="${n(y - height / 2)}" rx="${n(width / 2)}" ry="${n(height / 2)}" fill="${tone}"/>`,
      `<ellipse cx="${n(cx - width * 0.12)}" cy="${n(y - height * 0.72)}" rx="${n(width * 0.22)}" ry="${n(height * 0.14)}" fill="#fff" opacity="0.16"/>`,
    );
    // Moving up by 88% of the height lets the next stone overlap this one slightly instead of
    // touching at a point. A stone 180 wide and 54 high moves y from 470 to 422.48, and a factor
    // of 0.8 makes the next one 144 wide.
    y -= height * 0.88;
    width *= random.range(0.72, 0.82);
  }
  return parts.join('');
};

const towels: Draw = (x, random) => {
  const color = random.pick(TOWELS);
  const second = random.pick(TOWELS.filter((c) => c !== color));
  // The spiral is three joined arcs of growing radius. Measured from the centre, their ends lie at
  // -0.2r, 0.2r, -0.65r and 0.7r, so the line stays inside the roll's face.
  const roll = (cx: number, cy: number, r: number, c: string) =>
    `<rect x="${n(cx - r * 1.9)}" y="${n(cy - r)}" width="${n(r * 1.9)}" height="${n(r * 2)}" fill="${darken(c, 0.06)}"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${c}"/><path d="M${n(cx)} ${n(cy)}m${n(-r * 0.2)} 0a${n(r * 0.2)} ${n(r * 0.2)} 0 1 1 ${n(r * 0.4)} 0a${n(r * 0.45)} ${n(r * 0.45)} 0 1 1 ${n(-r * 0.85)} 0a${n(r * 0.7)} ${n(r * 0.7)} 0 1 1 ${n(r * 1.35)} 0" fill="none" stroke="${darken(c, 0.16)}" stroke-width="3"/><circle cx="${n(cx - r * 1.9)}" cy="${n(cy)}" r="${n(r)}" fill="${darken(c, 0.1)}"/>`;
  // With r 36 the lower rolls are centred at y 434 and the upper one at 366, midway between them.
  // The extra 4 makes it sink into them a little.
  const r = 36;
  return [
    shadow(x - 14, 220),
    roll(x - 20, TABLE_Y - r, r, color),
    roll(x + 60, TABLE_Y - r, r, second),
    roll(x + 20, TABLE_Y - r * 3 + 4, r, color),
  ].join('');
};

const bottle: Draw = (x, random) => {
  const glass = random.pick(['#b7742e', '#8a5a2b', '#5f7f5a', '#6d5a8a']);
  const height = random.range(170, 220);
  const top = TABLE_Y - height;
  // Neck overlaps body and cap overlaps neck, so no gaps show. The label shrinks on short bottles:
  // a height of 170 leaves it 40, and from 200 upwards it stays at 70.
  return [
    shadow(x, 120),
    `<rect x="${n(x - 48)}" y="${n(top + 60)}" width="96" height="${n(height - 60)}" rx="22" fill="${glass}" opacity="0.92"/>`,
    `<rect x="${n(x - 18)}" y="${n(top + 22)}" width="36" height="44" rx="6" fill="${darken(glass, 0.2)}"/>`,
    `<rect x="${n(x - 22)}" y="${n(top)}" width="44" height="30" rx="8" fill="#2f2f33"/>`,
    `<rect x="${n(x - 34)}" y="${n(top + 110)}" width="68" height="${n(Math.min(70, height - 130))}" rx="6" fill="#f8f3ea"/>`,
    `<path d="M${n(x - 18)} ${n(top + 130)}h36M${n(x - 12)} ${n(top + 146)}h24" stroke="${glass}" stroke-width="4" stroke-linecap="round"/>`,
    `<rect x="${n(x - 38)}" y="${n(top + 72)}" width="12" height="${n(height - 100)}" rx="6" fill="#fff" opacity="0.22"/>`,
  ].join('');
};

const candle: Draw = (x, random) => {
  const height = random.range(90, 130);
  const wax = random.pick(['#f8f3ea', '#f3e3d3', '#e8f3ec']);
  const top = TABLE_Y - height;
  return [
    shadow(x, 110),
    `<circle cx="${n(x)}" cy="${n(top - 40)}" r="70" fill="url(#flame)"/>`,
    `<rect x="${n(x - 44)}" y="${n(top)}" width="88" height="${n(height)}" rx="10" fill="${wax}"/>`,
    `<ellipse cx="${n(x)}" cy="${n(top + 2)}" rx="44" ry="9" fill="${darken(wax, 0.06)}"/>`,
    `<path d="M${n(x)} ${n(top - 2)}v-12" stroke="#3a3a3a" stroke-width="3"/>`,
    `<path d="M${n(x)} ${n(top - 14)}c-12 -14 -6 -30 0 -44c6 14 12 30 0 44z" fill="#f7b24a"/><path d="M${n(x)} ${n(top - 16)}c-5 -6 -3 -14 0 -20c3 6 5 14 0 20z" fill="#fff3cf"/>`,
  ].join('');
};

const sprig: Draw = (x, random) => {
  const leaf = random.pick(['#7fae8f', '#5aa874', '#8fb8a0', '#4f9d69']);
  const parts = [
    `<path d="M${n(x - 120)} ${TABLE_Y - 8}C${n(x - 40)} ${TABLE_Y - 30} ${n(x + 40)} ${TABLE_Y - 60} ${n(x + 130)} ${TABLE_Y - 120}" fill="none" stroke="${darken(leaf, 0.3)}" stroke-width="4"/>`,
  ];
  // Nine leaves follow the stem roughly, alternating sides and narrowing from 26 to 18. At t 0.5
  // the anchor is x + 5 and y 429, computed by a simple quadratic rather than from the stem's
  // curve.
  for (let i = 0; i < 9; i++) {
    const t = i / 8;
    const px = x - 120 + t * 250;
    const py = TABLE_Y - 8 - t * t * 112 - t * 10;
    const side = i % 2 ? 1 : -1;
    const rx = 26 - t * 8;
    parts.push(
      `<ellipse cx="${n(px + side * 6)}" cy="${n(py - side * 20)}" rx="${n(rx)}" ry="${n(rx * 0.62)}" transform="rotate(${n(-30 + side * 35)} ${n(px)} ${n(py)})" fill="${i % 3 ? leaf : lighten(leaf, 0.15)}"/>`,
    );
  }
  return parts.join('');
};

const flower: Draw = (x, random) => {
  const petal = random.pick(['#ffffff', '#fbe3e8', '#fff4dc']);
  const heart = random.pick(['#f6c453', '#f0a24a']);
  const cy = TABLE_Y - 34;
  // Every petal is drawn above the heart and then turned around it in steps of 72 degrees.
  const petals = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<ellipse cx="${n(x)}" cy="${n(cy - 26)}" rx="20" ry="30" transform="rotate(${a + 15} ${n(x)} ${n(cy)})" fill="${petal}" stroke="${darken(petal, 0.08)}" stroke-width="2"/>`,
    )
    .join('');
  return `${shadow(x, 110)}${petals}<circle cx="${n(x)}" cy="${n(cy)}" r="14" fill="${heart}"/>`;
};

const bowl: Draw = (x, random) => {
  const clay = random.pick(['#e9e4dc', '#c9826b', '#5c5c63', '#f8f3ea']);
  const oil = random.pick(['#f2c46b', '#e9a94a', '#f6dd9a']);
  // The clay front comes after the rim and oil so that it closes the bowl towards the viewer.
  return [
    shadow(x, 170),
    `<ellipse cx="${n(x)}" cy="${TABLE_Y - 80}" rx="82" ry="20" fill="${darken(clay, 0.12)}"/>`,
    `<ellipse cx="${n(x)}" cy="${TABLE_Y - 78}" rx="70" ry="14" fill="${oil}"/>`,
    `<ellipse cx="${n(x - 20)}" cy="${TABLE_Y - 81}" rx="18" ry="4" fill="#fff" opacity="0.5"/>`,
    `<path d="M${n(x - 82)} ${TABLE_Y - 80}C${n(x - 76)} ${TABLE_Y - 20} ${n(x + 76)} ${TABLE_Y - 20} ${n(x + 82)} ${TABLE_Y - 80}C${n(x + 60)} ${TABLE_Y - 50} ${n(x - 60)} ${TABLE_Y - 50} ${n(x - 82)} ${TABLE_Y - 80}z" fill="${clay}"/>`,
    `<path d="M${n(x - 28)} ${TABLE_Y - 38}h56l-10 38h-36z" fill="${darken(clay, 0.15)}"/>`,
  ].join('');
};

/**
 * A tall background leaf that tilts up to 18 degrees around its foot on the table line.
 */
const leafBig: Draw = (x, random) => {
  const leaf = random.pick(['#3f8a5b', '#4f9d69', '#2f7a52']);
  const height = random.range(300, 380);
  return `<g transform="rotate(${n(random.range(-18, 18))} ${n(x)} ${TABLE_Y})"><path d="M${n(x)} ${TABLE_Y}C${n(x - 130)} ${n(TABLE_Y - height * 0.4)} ${n(x - 90)} ${n(TABLE_Y - height * 0.9)} ${n(x)} ${n(TABLE_Y - height)}C${n(x + 90)} ${n(TABLE_Y - height * 0.9)} ${n(x + 130)} ${n(TABLE_Y - height * 0.4)} ${n(x)} ${TABLE_Y}z" fill="${leaf}"/><path d="M${n(x)} ${TABLE_Y}V${n(TABLE_Y - height + 20)}" stroke="${lighten(leaf, 0.3)}" stroke-width="4"/>${[
    0.3, 0.45, 0.6, 0.75,
  ]
    .map(
      (t) =>
        `<path d="M${n(x)} ${n(TABLE_Y - height * t)}l-60 -40M${n(x)} ${n(TABLE_Y - height * t)}l60 -40" stroke="${lighten(leaf, 0.2)}" stroke-width="3"/>`,
    )
    .join('')}</g>`;
};

/**
 * Stones and bottle are in both lists, so renderStillLife filters by function identity to avoid
 * repeats. At least three side objects remain for the last pick.
 */
const MAIN: readonly Draw[] = [stones, towels, bottle, bowl];
const SIDE: readonly Draw[] = [candle, flower, sprig, stones, bottle];

export function renderStillLife(seed: number): string {
  const random = createRandom(seed * 41 + 5);
  const [wallTop, wallBottom] = random.pick(WALLS);
  const table = random.pick(TABLES);
  const main = random.pick(MAIN);
  const left = random.pick(SIDE.filter((d) => d !== main));
  const right = random.pick(SIDE.filter((d) => d !== main && d !== left));
  const parts = [
    '<defs>',
    linearGradient('wall', [wallTop, wallBottom], 0.3, 1),
    linearGradient('table', [lighten(table, 0.1), darken(table, 0.12)], 0, 1),
    radialGradient('flame', '#ffe6a8', '#ffe6a8', 0.5, 0.5, 0.5, 0),
    radialGradient('sun', '#ffffff', '#ffffff', 0.5, 0.5, 0.5, 0),
    blurFilter('blur', 6),
    '</defs>',
    `<rect width="${SIZE}" height="${SIZE}" fill="url(#wall)"/>`,
    `<circle cx="${random.int(120, 630)}" cy="${random.int(90, 200)}" r="220" fill="url(#sun)" opacity="0.7"/>`,
  ];
  // Pushed before the table so that the table top hides anything of the leaf below its edge.
  if (random.chance(0.5)) parts.push(leafBig(random.chance(0.5) ? 110 : 640, random));
  // The translation cancels the scaling at (375, 470): with 1.3 it is -112.5 and -141, so that
  // point stays put while the side objects move from 215 to 167 and from 535 to 583.
  parts.push(
    `<rect y="${TABLE_Y}" width="${SIZE}" height="${SIZE - TABLE_Y}" fill="url(#table)"/>`,
    `<rect y="${TABLE_Y}" width="${SIZE}" height="6" fill="#fff" opacity="0.35"/>`,
    // The objects are drawn at a base size and enlarged around the table's edge.
    `<g transform="translate(${n(-375 * (OBJECT_SCALE - 1))} ${n(-TABLE_Y * (OBJECT_SCALE - 1))}) scale(${OBJECT_SCALE})">`,
    left(215, random),
    main(375, random),
    right(535, random),
    '</g>',
  );
  // A few petals or drops of oil scattered on the table.
  for (let i = 0; i < 4; i++) {
    // Drawn outside the scaled group, with centres from y 520 to 710, which keeps them on the
    // table top in front of the objects.
    parts.push(
      `<ellipse cx="${random.int(60, 690)}" cy="${random.int(TABLE_Y + 50, SIZE - 40)}" rx="${random.int(8, 14)}" ry="${random.int(5, 8)}" fill="${random.pick(['#ffffff', '#f6c453', '#8fb8a0'])}" opacity="0.8"/>`,
    );
  }
  return svgDocument(SIZE, SIZE, parts.join(''));
}
