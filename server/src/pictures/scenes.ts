/*
 * Turns a numeric seed into a finished SVG drawing, either a street front or a room interior. Both
 * renderers create a generator from the seed, choose colours and layout with it, collect markup
 * fragments in an array and hand the joined string to svgDocument. Array order is paint order, so
 * later fragments cover earlier ones. The generator is also passed to helpers such as plant, which
 * makes the number and order of draws part of the result: one extra draw shifts what follows it
 * for existing seeds. Nothing at module level changes between calls.
 */
import { darken, lighten } from './color.ts';
import { createRandom, type Random } from './random.ts';
import { linearGradient, n, radialGradient, svgDocument } from './svg.ts';

// Shop pictures: the storefront seen from the street, and a treatment room inside.

const WIDTH = 750;
/**
 * Coordinates in both scenes are literals laid out for 750 by 500, with y growing downwards.
 * Changing the two constants resizes the document and its backgrounds but moves none of the
 * objects.
 */
const HEIGHT = 500;

/**
 * Colours are picked by position, so adding or reordering entries recolours existing seeds: a draw
 * of 0.9 gives index 5 with six colours but index 6 with seven.
 */
const FACADES = ['#f4efe6', '#e9e1d3', '#dfe9e3', '#f3e4da', '#e4e7ef', '#efe7d8'];
/**
 * Shared by both scenes. renderStorefront filters out the trim it picked before choosing an
 * awning, so the list needs at least two different colours; picking from an empty list would give
 * undefined.
 */
const TRIMS = ['#26c376', '#1f7a5a', '#2f3b52', '#9c6b4e', '#3c6e71', '#b5838d'];
const WALLS = ['#f3ede4', '#e8efe9', '#efe6e0', '#e9e6f0', '#f2ead9'];
const WOODS = ['#c89f74', '#a97c57', '#d8b58e', '#8d6446'];

/**
 * The origin (x, y) is the middle of the pot's base, so callers pass the floor height and scale
 * enlarges the plant from there. One draw sets the leaf count and each leaf takes two more, so a
 * call uses between 11 and 17 draws.
 */
function plant(x: number, y: number, scale: number, leaf: string, pot: string, random: Random): string {
  const leaves: string[] = [];
  const count = random.int(5, 8);
  for (let i = 0; i < count; i++) {
    // Fans the leaves around straight up, which is -90 degrees. Five leaves are 30 degrees apart,
    // giving -150, -120, -90, -60 and -30 before the jitter of up to 6 degrees.
    const angle = -90 + (i - (count - 1) / 2) * (150 / count) + random.range(-6, 6);
    const length = random.range(55, 85);
    leaves.push(
      `<g transform="rotate(${n(angle)})"><path d="M0 0C${n(length * 0.3)} -14 ${n(length * 0.7)} -14 ${n(length)} 0C${n(length * 0.7)} 14 ${n(length * 0.3)} 14 0 0z" fill="${i % 2 ? leaf : darken(leaf, 0.15)}"/></g>`,
    );
  }
  // The leaves spring from 40 above the base, a point behind the pot and its rim, so the pot has
  // to follow them to hide where they meet.
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(scale)})"><g transform="translate(0 -40)">${leaves.join('')}</g><path d="M-26 -42H26L20 0H-20z" fill="${pot}"/><rect x="-29" y="-48" width="58" height="9" rx="3" fill="${darken(pot, 0.12)}"/></g>`;
}

/**
 * Offsets are fractions of r, so the mark scales as a whole. At (240, 204) with r 20 the white
 * leaf runs from (231, 212) to (250, 194), and its vein repeats the disc colour to look cut out.
 */
function leafMark(x: number, y: number, r: number, color: string): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/><path d="M${n(x - r * 0.45)} ${n(y + r * 0.4)}C${n(x - r * 0.5)} ${n(y - r * 0.3)} ${n(x)} ${n(y - r * 0.55)} ${n(x + r * 0.5)} ${n(y - r * 0.5)}C${n(x + r * 0.5)} ${n(y + r * 0.1)} ${n(x)} ${n(y + r * 0.5)} ${n(x - r * 0.45)} ${n(y + r * 0.4)}z" fill="#fff"/><path d="M${n(x - r * 0.45)} ${n(y + r * 0.4)}L${n(x + r * 0.2)} ${n(y - r * 0.2)}" stroke="${color}" stroke-width="${n(r * 0.08)}"/>`;
}

/**
 * Returns strokes to lay over the wall. Kind 0, which renderStorefront can also draw, matches
 * neither branch and yields an empty string, leaving the wall plain.
 */
function facadeTexture(kind: number, color: string): string {
  const line = darken(color, 0.1);
  const rows: string[] = [];
  if (kind === 1) {
    // Brick courses.
    for (let y = 66; y < 300; y += 20) {
      const shift = (y / 20) % 2 ? 0 : 24;
      rows.push(`<path d="M90 ${y}H660" stroke="${line}" stroke-width="2"/>`);
      for (let x = 90 + shift; x < 660; x += 48)
        rows.push(`<path d="M${x} ${y}v20" stroke="${line}" stroke-width="2"/>`);
    }
  } else if (kind === 2) {
    // Vertical wooden slats.
    for (let x = 100; x < 660; x += 22) rows.push(`<path d="M${x} 58V300" stroke="${line}" stroke-width="3"/>`);
  }
  return rows.join('');
}

/**
 * Kind 2 returns early with a flat canopy. The other kinds share the sloping striped cloth and
 * differ in the lower edge: scallops for 0, a straight band otherwise.
 */
function awningShape(kind: number, color: string): string {
  if (kind === 2) {
    // A flat canopy instead of an awning, with downlights.
    return `<rect x="110" y="262" width="530" height="22" rx="4" fill="${color}"/>${[170, 290, 410, 530].map((x) => `<rect x="${x}" y="284" width="24" height="5" rx="2" fill="#fff3cf"/>`).join('')}`;
  }
  const stripes: string[] = [];
  for (let x = 120; x < 630; x += 34) stripes.push(`<path d="M${x} 240h17l-6 48h-17z" fill="#fff" opacity="0.85"/>`);
  let edge = '';
  if (kind === 0) {
    // Here x just counts the scallops, because the arcs are relative. From 108 to 618 in steps of
    // 34 there are sixteen, so the edge ends at 108 + 16 * 34 = 652.
    for (let x = 108; x < 642; x += 34) edge += 'a17 14 0 0 0 34 0';
    edge = `<path d="M108 288${edge}V288z" fill="${darken(color, 0.12)}"/>`;
  } else {
    edge = `<rect x="105" y="286" width="540" height="12" fill="${darken(color, 0.12)}"/>`;
  }
  return `<path d="M120 240H630L645 288H105z" fill="${color}"/>${stripes.join('')}${edge}`;
}

/**
 * The trunk comes first so that the crown circles cover its top. It ends at y 460, slightly below
 * the pavement's upper edge at 450, so the tree stands on the pavement.
 */
function streetTree(x: number, random: Random): string {
  const green = random.pick(['#5aa874', '#4f9d69', '#6bb37f']);
  return `<rect x="${x - 7}" y="300" width="14" height="160" rx="6" fill="#8d6446"/><circle cx="${x}" cy="250" r="62" fill="${green}"/><circle cx="${x - 40}" cy="290" r="44" fill="${darken(green, 0.1)}"/><circle cx="${x + 42}" cy="286" r="46" fill="${lighten(green, 0.1)}"/>`;
}

/**
 * Builds the street view from sky to pavement. The factor and offset differ from those of the
 * other renderers, so seed 1 becomes 34 here, 48 in the treatment room and 46 in the still life,
 * and equal picture numbers do not share one sequence.
 */
export function renderStorefront(seed: number): string {
  const random = createRandom(seed * 31 + 3);
  const dusk = random.chance(0.35);
  const facade = random.pick(FACADES);
  const texture = random.int(0, 2);
  const trim = random.pick(TRIMS);
  const awning = random.pick(TRIMS.filter((c) => c !== trim));
  const doorRight = random.chance(0.6);
  const glow = dusk ? '#ffd99a' : '#fff4dc';
  const sky = dusk ? ['#8f86b8', '#c9a6c8', '#f6c7a4'] : ['#a8d6ee', '#cbe9f7', '#eef8fc'];
  const parts = [
    '<defs>',
    linearGradient('sky', sky, 0, 1),
    linearGradient('facade', [lighten(facade, 0.3), facade], 0, 1),
    radialGradient('glow', glow, darken(glow, 0.25), 0.5, 0.35, 0.8),
    '</defs>',
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    `<rect x="-10" y="110" width="120" height="340" fill="${darken(facade, dusk ? 0.3 : 0.12)}"/>`,
    `<rect x="640" y="90" width="130" height="360" fill="${darken(facade, dusk ? 0.25 : 0.08)}"/>`,
    `<rect x="90" y="40" width="570" height="410" fill="url(#facade)"/>`,
    facadeTexture(texture, facade),
    `<rect x="90" y="40" width="570" height="18" fill="${darken(facade, 0.15)}"/>`,
  ];
  // The upper windows divide 470 units into equal spans, with a 100-wide slot centred in each. Two
  // windows give spans of 235 and x values of 207.5 and 442.5. Every window uses one draw for its
  // flower box, whether or not the box appears.
  const upper = random.int(2, 4);
  const span = 470 / upper;
  for (let i = 0; i < upper; i++) {
    const x = 140 + i * span + (span - 100) / 2;
    parts.push(
      `<rect x="${n(x)}" y="80" width="90" height="72" rx="4" fill="${dusk ? lighten(glow, 0.2) : '#d6ebf4'}" stroke="${darken(facade, 0.25)}" stroke-width="6"/>`,
      `<path d="M${n(x + 45)} 80v72" stroke="${darken(facade, 0.25)}" stroke-width="4"/>`,
      random.chance(0.5)
        ? `<rect x="${n(x - 6)}" y="150" width="102" height="12" rx="3" fill="${darken(facade, 0.2)}"/><circle cx="${n(x + 20)}" cy="146" r="10" fill="#5aa874"/><circle cx="${n(x + 45)}" cy="143" r="12" fill="#4f9d69"/><circle cx="${n(x + 70)}" cy="146" r="10" fill="#6bb37f"/>`
        : '',
    );
  }
  // The bars stand in for lettering. They start at 275 and reach 505 at most, inside the sign
  // board that ends at 550.
  parts.push(
    `<rect x="200" y="176" width="350" height="56" rx="8" fill="${trim}"/>`,
    leafMark(240, 204, 20, lighten(trim, 0.25)),
    `<rect x="275" y="194" width="${random.int(150, 230)}" height="8" rx="4" fill="#fff" opacity="0.9"/><rect x="275" y="210" width="${random.int(90, 150)}" height="6" rx="3" fill="#fff" opacity="0.6"/>`,
    awningShape(random.int(0, 2), awning),
  );
  // Door and window swap sides without overlapping: window 130 to 430 and door 460 to 610, or door
  // 130 to 280 and window 290 to 590. The room behind the glass, the frames and the reflections
  // are offset from these two values.
  const windowX = doorRight ? 130 : 290;
  const doorX = doorRight ? 460 : 130;
  parts.push(
    `<rect x="${windowX}" y="300" width="300" height="150" fill="url(#glow)"/>`,
    `<rect x="${doorX}" y="300" width="150" height="150" fill="url(#glow)"/>`,
    // The room behind the glass: a bed, a lamp and a plant in silhouette.
    `<rect x="${windowX + 120}" y="400" width="140" height="16" rx="6" fill="${darken(glow, 0.3)}" opacity="0.7"/><path d="M${windowX + 135} 416v34M${windowX + 245} 416v34" stroke="${darken(glow, 0.4)}" stroke-width="6" opacity="0.6"/>`,
    `<ellipse cx="${windowX + 220}" cy="330" rx="30" ry="9" fill="${lighten(glow, 0.4)}"/><path d="M${windowX + 220} 300v22" stroke="${darken(facade, 0.4)}" stroke-width="3"/>`,
    plant(windowX + 55, 450, 0.8, darken('#4f9d69', 0.1), darken(glow, 0.35), random),
    `<rect x="${windowX}" y="300" width="300" height="150" fill="none" stroke="${trim}" stroke-width="10"/>`,
    `<rect x="${doorX}" y="300" width="150" height="150" fill="none" stroke="${trim}" stroke-width="10"/>`,
    `<path d="M${doorX + 75} 300v150" stroke="${trim}" stroke-width="5"/><circle cx="${doorX + 62}" cy="380" r="5" fill="#e8c66a"/><circle cx="${doorX + 88}" cy="380" r="5" fill="#e8c66a"/>`,
    `<path d="M${windowX + 10} 312l60 60M${windowX + 170} 312l40 40M${doorX + 10} 312l50 50" stroke="#fff" stroke-width="8" opacity="0.3"/>`,
  );
  // The tint covers what has been pushed so far. The pavement follows it and therefore picks its
  // own dusk colours, while the tree and the two door plants keep their daytime ones.
  if (dusk) {
    parts.push(
      [170, 290, 410, 530]
        .map(
          (x) =>
            `<circle cx="${x}" cy="300" r="16" fill="#ffe7a8" opacity="0.35"/><circle cx="${x}" cy="300" r="6" fill="#ffe7a8"/>`,
        )
        .join(''),
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="#2b2250" opacity="0.12"/>`,
    );
  }
  // A missing tree skips its side and colour draws, so the plants after it get different values.
  // They flank the door: 445 and 635 for a door at 460 to 610, or 115 and 305 for one at 130 to
  // 280.
  parts.push(
    `<rect x="0" y="450" width="${WIDTH}" height="50" fill="${dusk ? '#8d8a96' : '#d9d4cb'}"/>`,
    `<rect x="0" y="450" width="${WIDTH}" height="8" fill="${dusk ? '#77737f' : '#c4beb3'}"/>`,
    random.chance(0.5) ? streetTree(random.chance(0.5) ? 50 : 700, random) : '',
    plant(doorRight ? 445 : 305, 470, 0.9, '#4f9d69', '#c9826b', random),
    plant(doorRight ? 635 : 115, 470, 1.1, '#3f8a5b', '#e3d5c3', random),
  );
  return svgDocument(WIDTH, HEIGHT, parts.join(''));
}

/**
 * The point (x, y) is the upper left corner of the mattress. The legs end 132 below it, so a bed
 * placed at y 320 reaches the floor at 452.
 */
function massageBed(x: number, y: number, cover: string, towel: string, wood: string): string {
  return [
    `<rect x="${x}" y="${y}" width="320" height="34" rx="14" fill="${cover}"/>`,
    `<rect x="${x + 8}" y="${y + 4}" width="304" height="8" rx="4" fill="#fff" opacity="0.25"/>`,
    `<rect x="${x}" y="${y + 26}" width="320" height="16" rx="6" fill="${darken(wood, 0.1)}"/>`,
    `<path d="M${x + 30} ${y + 42}l-12 90M${x + 290} ${y + 42}l12 90M${x + 40} ${y + 100}h240" stroke="${wood}" stroke-width="12" stroke-linecap="round"/>`,
    `<rect x="${x + 60}" y="${y - 22}" width="170" height="30" rx="15" fill="${towel}"/>`,
    `<rect x="${x + 60}" y="${y - 22}" width="170" height="30" rx="15" fill="none" stroke="${darken(towel, 0.12)}" stroke-width="2"/>`,
    `<path d="M${x + 60} ${y - 7}h170" stroke="${darken(towel, 0.1)}" stroke-width="3"/>`,
    `<ellipse cx="${x + 272}" cy="${y - 8}" rx="28" ry="17" fill="#fff"/>`,
  ].join('');
}

/**
 * The first colour lies at the bottom, with y as the base. Steps of 26 equal the towel height, so
 * for y 470 the upper edges are at 446, 420 and 394.
 */
function towelStack(x: number, y: number, colors: readonly string[]): string {
  return colors
    .map((c, i) => {
      const cy = y - i * 26;
      return `<rect x="${x}" y="${cy - 24}" width="90" height="26" rx="13" fill="${c}"/><circle cx="${x + 13}" cy="${cy - 11}" r="10" fill="${darken(c, 0.08)}"/><path d="M${x + 13} ${cy - 11}m-5 0a5 5 0 1 0 10 0" fill="none" stroke="${darken(c, 0.2)}" stroke-width="2"/>`;
    })
    .join('');
}

/**
 * The window's side decides the rest of the layout: shelf, stool and towels go to the opposite
 * side, the floor plant to the same one. The gradient ids declared in the defs must match the url
 * references further down.
 */
export function renderTreatmentRoom(seed: number): string {
  const random = createRandom(seed * 37 + 11);
  const wall = random.pick(WALLS);
  const wood = random.pick(WOODS);
  const towel = random.pick(['#ffffff', '#f4efe6', '#e3efe7', '#f6e6dc']);
  const accent = random.pick(TRIMS);
  const parts = [
    '<defs>',
    linearGradient('wall', [lighten(wall, 0.4), wall], 0, 1),
    linearGradient('floor', [lighten(wood, 0.2), darken(wood, 0.1)], 0, 1),
    radialGradient('lamp', '#fff3cf', '#fff3cf', 0.5, 0.5, 0.5, 0),
    '</defs>',
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>`,
    `<rect y="380" width="${WIDTH}" height="120" fill="url(#floor)"/>`,
  ];
  // Board lines lean away from the centre to suggest depth: the one at x 0 shifts by -75 on its
  // way down, the one at 720 by 69.
  for (let x = 0; x < WIDTH; x += 90)
    parts.push(
      `<path d="M${x} 380l${n((x - 375) * 0.2)} 120" stroke="${darken(wood, 0.15)}" stroke-width="2" opacity="0.5"/>`,
    );
  // Window with a light curtain.
  const windowX = random.pick([60, 470]);
  // The curtains mirror each other around windowX + 110 and come after the frame so that they hang
  // in front of it.
  parts.push(
    `<rect x="${windowX}" y="60" width="220" height="200" rx="6" fill="#dff0ef"/>`,
    `<path d="M${windowX + 110} 60v200M${windowX} 160h220" stroke="#fff" stroke-width="8"/>`,
    `<rect x="${windowX}" y="60" width="220" height="200" rx="6" fill="none" stroke="${darken(wall, 0.15)}" stroke-width="8"/>`,
    `<path d="M${windowX - 10} 52C${windowX + 10} 150 ${windowX + 40} 220 ${windowX + 20} 290H${windowX - 20}V52z" fill="${lighten(accent, 0.75)}"/>`,
    `<path d="M${windowX + 230} 52C${windowX + 210} 150 ${windowX + 180} 220 ${windowX + 200} 290H${windowX + 240}V52z" fill="${lighten(accent, 0.75)}"/>`,
  );
  // Shelf with stones, a candle and oil on the other wall.
  const shelfX = windowX === 60 ? 470 : 80;
  // Stones, candle and bottle rest on the shelf's upper edge at y 190. The glow is pushed before
  // the framed print, which therefore covers part of it.
  parts.push(
    `<rect x="${shelfX}" y="190" width="200" height="10" rx="3" fill="${wood}"/>`,
    `<ellipse cx="${shelfX + 40}" cy="182" rx="26" ry="9" fill="#3b3b40"/><ellipse cx="${shelfX + 40}" cy="168" rx="20" ry="8" fill="#4a4a50"/><ellipse cx="${shelfX + 40}" cy="156" rx="13" ry="6" fill="#5a5a61"/>`,
    `<rect x="${shelfX + 90}" y="160" width="26" height="30" rx="4" fill="#f6efe2"/><path d="M${shelfX + 103} 160c-6 -8 0 -16 0 -20c4 6 6 12 0 20z" fill="#f7b24a"/>`,
    `<rect x="${shelfX + 140}" y="150" width="30" height="40" rx="8" fill="#b7742e" opacity="0.85"/><rect x="${shelfX + 148}" y="136" width="14" height="16" rx="3" fill="#2f2f33"/>`,
    `<circle cx="${shelfX + 100}" cy="120" r="70" fill="url(#lamp)" opacity="0.5"/>`,
  );
  // A framed leaf print above the bed, and a diffuser letting off a wisp of steam.
  parts.push(
    `<rect x="${shelfX + 30}" y="40" width="140" height="90" rx="4" fill="#fbf8f2" stroke="${wood}" stroke-width="6"/>`,
    `<path d="M${shelfX + 60} 115C${shelfX + 70} 70 ${shelfX + 110} 55 ${shelfX + 145} 60C${shelfX + 135} 95 ${shelfX + 100} 118 ${shelfX + 60} 115z" fill="${lighten(accent, 0.3)}"/><path d="M${shelfX + 60} 115L${shelfX + 132} 68" stroke="#fbf8f2" stroke-width="3"/>`,
  );
  // Either position keeps the 60-wide seat clear of the bed, which spans 215 to 535.
  const stoolX = windowX === 60 ? 580 : 150;
  parts.push(
    `<rect x="${stoolX - 30}" y="400" width="60" height="10" rx="4" fill="${darken(wood, 0.1)}"/><path d="M${stoolX - 22} 410l-6 50M${stoolX + 22} 410l6 50" stroke="${darken(wood, 0.1)}" stroke-width="7" stroke-linecap="round"/>`,
    `<path d="M${stoolX - 18} 400Q${stoolX} 360 ${stoolX + 18} 400z" fill="#f6efe2"/><path d="M${stoolX} 372c-10 -14 10 -22 0 -38c-8 -12 6 -20 2 -30" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`,
  );
  // Pendant lamp over the bed.
  parts.push(
    `<path d="M375 0v70" stroke="#555" stroke-width="3"/><path d="M335 100Q375 50 415 100z" fill="${accent}"/><ellipse cx="375" cy="104" rx="24" ry="6" fill="#fff3cf"/>`,
    `<ellipse cx="375" cy="200" rx="160" ry="110" fill="url(#lamp)" opacity="0.6"/>`,
  );
  // Shadow and rug must precede the bed standing on them. The bed is 320 wide, so starting at 215
  // centres it under the lamp at 375. The pot colour is drawn before plant makes its own draws,
  // because arguments are evaluated first.
  parts.push(
    `<ellipse cx="375" cy="470" rx="220" ry="22" fill="#000" opacity="0.1"/>`,
    `<ellipse cx="375" cy="455" rx="250" ry="32" fill="${lighten(accent, 0.55)}" opacity="0.8"/>`,
    massageBed(215, 320, darken(lighten(accent, 0.35), 0.05), towel, wood),
    towelStack(windowX === 60 ? 650 : 20, 470, [towel, lighten(accent, 0.6), towel]),
    plant(windowX === 60 ? 140 : 620, 470, 1.15, '#4f9d69', random.pick(['#e3d5c3', '#c9826b', '#5c5c63']), random),
  );
  return svgDocument(WIDTH, HEIGHT, parts.join(''));
}
