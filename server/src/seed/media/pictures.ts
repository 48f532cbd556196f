// Generated seed pictures: show icons, episode thumbnails, fallback banners and
// advert pictures. Every picture is drawn from a colour and a number, so the
// same input always gives the same file.
import { join } from 'node:path';
import type { SeedShow } from '../types';
import {
  Canvas,
  arcBand,
  capsule,
  circle,
  darken,
  ellipse,
  flattenCommands,
  hex,
  hueShift,
  lighten,
  linear,
  mix,
  polyline,
  radial,
  rect,
  reversePoly,
  ring,
  rng,
  rotate,
  roundRect,
  transform,
  withAlpha,
  WHITE,
  type Poly,
  type RGBA,
  type Shape,
} from './raster';
import { text } from './font';

/** Bumped whenever a drawing changes, so cached pictures are redrawn. */
export const PICTURES_VERSION = 1;

// ---------- emblems, drawn in a 100 x 100 box ----------

type Tone = 'main' | 'soft' | 'shade';
/**
 * One layer of an emblem, filled with a single paint. A missing tone counts as main.
 */
interface Part {
  shape: Shape;
  tone?: Tone;
}
/**
 * Parts are painted in array order, so a shade or soft part meant to lie on another must come
 * after it.
 */
export type Emblem = Part[];

const P = Math.PI;
const deg = (d: number) => (d * P) / 180;
/**
 * Takes a single polygon, which is a flat list of numbers, or a list of polygons. The first
 * element tells them apart: a number means one polygon, which is wrapped into a list.
 */
const one = (shape: Shape | Poly, tone: Tone = 'main'): Part => ({ shape: typeof shape[0] === 'number' ? [shape as Poly] : (shape as Shape), tone });
/**
 * Reversing the point order makes the polygon cut out of the outline around it. Both have to be in
 * the same part, because each part is filled on its own.
 */
const hole = (p: Poly) => reversePoly(p);
const path = (d: string): Shape => {
  // tiny SVG-like path reader: M x y, L x y, Q x1 y1 x y, C x1 y1 x2 y2 x y, Z (absolute only)
  const cmds: Parameters<typeof flattenCommands>[0] = [];
  // Anything that is neither a known capital letter nor a number is skipped without an error.
  // Fractions need a leading digit, since ".5" would be read as 5.
  const tok = d.match(/[MLQCZ]|-?\d+(?:\.\d+)?/g) ?? [];
  let i = 0;
  // Each call moves the shared index on, so the property order in the objects below is the reading
  // order: "Q30 20 10 24" gives x1 30, y1 20, x 10, y 24. Numbers left over after a command match
  // no branch and are dropped, so the letter must be repeated for each segment.
  const n = () => Number(tok[i++]);
  while (i < tok.length) {
    const t = tok[i++];
    if (t === 'M' || t === 'L') cmds.push({ type: t, x: n(), y: n() });
    else if (t === 'Q') cmds.push({ type: 'Q', x1: n(), y1: n(), x: n(), y: n() });
    else if (t === 'C') cmds.push({ type: 'C', x1: n(), y1: n(), x2: n(), y2: n(), x: n(), y: n() });
    else if (t === 'Z') cmds.push({ type: 'Z' });
  }
  return flattenCommands(cmds);
};
/**
 * The band lies half inside and half outside the given radii: 40 by 15 with width 5 runs from 37.5
 * by 12.5 to 42.5 by 17.5. The last argument turns the inner ellipse into the hole.
 */
const ellipseRing = (cx: number, cy: number, rx: number, ry: number, w: number): Shape => [
  ellipse(cx, cy, rx + w / 2, ry + w / 2),
  ellipse(cx, cy, rx - w / 2, ry - w / 2, true),
];
/**
 * A pie slice: the centre, then 25 points along the arc. Angles are in radians and y grows
 * downwards, so -90 degrees points up and growing angles run clockwise.
 */
function sector(cx: number, cy: number, r: number, a0: number, a1: number): Poly {
  const pts: Poly = [cx, cy];
  const n = 24;
  for (let i = 0; i <= n; i++) pts.push(cx + Math.cos(a0 + ((a1 - a0) * i) / n) * r, cy + Math.sin(a0 + ((a1 - a0) * i) / n) * r);
  return pts;
}

/**
 * Functions, so a shape is built when asked for and the font is read only if an emblem with text
 * is drawn. Placement assumes that the box is centred on (50, 50). The number and order of the
 * keys decide which emblem an unlisted show gets, so adding one can change those icons.
 */
const EMBLEMS: Record<string, () => Emblem> = {
  tower: () => [
    one([capsule(50, 36, 37, 86, 7), capsule(50, 36, 63, 86, 7), capsule(42, 68, 58, 68, 6), circle(50, 30, 8)]),
    one([arcBand(50, 30, 19, 6, deg(150), deg(210)), arcBand(50, 30, 19, 6, deg(-30), deg(30))]),
    one([arcBand(50, 30, 32, 6, deg(152), deg(208)), arcBand(50, 30, 32, 6, deg(-28), deg(28))], 'soft'),
  ],
  // The small circle of the second part sits inside the round hole of the first, which leaves a
  // ring of background around it.
  radio: () => [
    one([
      roundRect(12, 36, 76, 50, 11),
      hole(circle(35, 61, 15)),
      hole(roundRect(60, 50, 18, 5, 2.5)),
      hole(roundRect(60, 59, 18, 5, 2.5)),
      hole(roundRect(60, 68, 18, 5, 2.5)),
    ]),
    one([circle(35, 61, 7), capsule(28, 36, 68, 14, 5), circle(68, 14, 5)]),
  ],
  bars: () => {
    // Heights of the seven bars, each centred on y = 50. The last one starts at 12 + 6 * 11.4 =
    // 80.4 and ends at 88.4, so the margins are nearly equal.
    const hs = [22, 42, 62, 78, 58, 38, 20];
    return [one(hs.map((h, i) => roundRect(12 + i * 11.4, 50 - h / 2, 8, h, 4)))];
  },
  mic: () => [
    one([
      roundRect(37, 12, 26, 46, 13),
      hole(roundRect(43, 24, 14, 3.5, 1.75)),
      hole(roundRect(43, 32, 14, 3.5, 1.75)),
      hole(roundRect(43, 40, 14, 3.5, 1.75)),
    ]),
    one([arcBand(50, 42, 21, 6, 0, P), capsule(50, 64, 50, 80, 6), capsule(35, 82, 65, 82, 6)]),
  ],
  newspaper: () => [
    one([
      roundRect(16, 18, 68, 64, 9),
      hole(roundRect(25, 27, 50, 9, 3)),
      hole(roundRect(25, 43, 22, 20, 3)),
      hole(roundRect(52, 43, 23, 4, 2)),
      hole(roundRect(52, 51, 23, 4, 2)),
      hole(roundRect(52, 59, 23, 4, 2)),
      hole(roundRect(25, 69, 50, 4, 2)),
    ]),
  ],
  // An ellipse looks the same after half a turn, so turns of 0, 60 and 120 degrees space the three
  // orbits evenly.
  atom: () => [
    one([
      ...ellipseRing(50, 50, 40, 15, 5),
      ...rotate(ellipseRing(50, 50, 40, 15, 5), 60, 50, 50),
      ...rotate(ellipseRing(50, 50, 40, 15, 5), 120, 50, 50),
    ]),
    one([circle(50, 50, 8)]),
  ],
  // The soft slice runs from -90 to -54 degrees, a tenth of the dial starting at the top.
  stopwatch: () => [
    one([...ring(50, 57, 33, 7), roundRect(43, 10, 14, 9, 3), rect(47, 18, 6, 8), capsule(76, 26, 81, 21, 6)]),
    one([sector(50, 57, 21, deg(-90), deg(-54))], 'soft'),
    one([capsule(50, 57, 50, 38, 6), circle(50, 57, 5)]),
  ],
  cap: () => [one([[50, 20, 92, 37, 50, 54, 8, 37], roundRect(28, 44, 44, 22, 8)]), one([capsule(82, 41, 82, 62, 3.5), circle(82, 66, 5)], 'soft')],
  bubbles: () => [
    one([roundRect(10, 18, 54, 40, 15), [22, 54, 36, 56, 16, 70]]),
    one([roundRect(40, 44, 48, 34, 13), [74, 74, 82, 88, 64, 76]], 'soft'),
    one([circle(26, 38, 4), circle(37, 38, 4), circle(48, 38, 4)], 'shade'),
  ],
  letters: () => [one(text('Aa', 50, 66, 60, { weight: 900, align: 'center' })), one([capsule(24, 80, 76, 80, 6)], 'soft')],
  // Quotation marks sit high above the baseline, so the baseline is put on the lower edge of the
  // box to bring them towards the middle.
  quotes: () => [one(text('\u201C\u201D', 50, 100, 120, { weight: 900, align: 'center' }))],
  book: () => [one(path('M47 30 Q30 20 10 24 L10 76 Q30 72 47 82 Z')), one(path('M53 30 Q70 20 90 24 L90 76 Q70 72 53 82 Z'), 'soft')],
  note: () => [
    one([
      ...rotate([ellipse(31, 74, 12, 9)], -20, 31, 74),
      ...rotate([ellipse(71, 66, 12, 9)], -20, 71, 66),
      capsule(40.5, 30, 40.5, 72, 5.5),
      capsule(80.5, 22, 80.5, 64, 5.5),
      [38, 24, 83, 15, 83, 28, 38, 37],
    ]),
  ],
  briefcase: () => [
    one([roundRect(35, 20, 30, 20, 7), hole(roundRect(41, 26, 18, 10, 3))]),
    one([roundRect(12, 34, 76, 48, 9), hole(rect(12, 54, 76, 5))]),
    one([roundRect(43, 49, 14, 14, 3)], 'soft'),
  ],
  plane: () => [one([[8, 46, 92, 14, 44, 60]]), one([[44, 60, 92, 14, 60, 88]], 'soft'), one([[44, 60, 50, 84, 58, 72]], 'shade')],
  chip: () => {
    const pins: Poly[] = [];
    for (let i = 0; i < 4; i++) {
      // Offsets run 30.5, 41.5, 52.5, 63.5, and the last pin ends at 69.5, so the row is centred
      // on 50. The pins reach 2 units into the body, which leaves no gap.
      const o = 30.5 + i * 11;
      pins.push(roundRect(o, 14, 6, 12, 2), roundRect(o, 74, 6, 12, 2), roundRect(14, o, 12, 6, 2), roundRect(74, o, 12, 6, 2));
    }
    return [one([roundRect(24, 24, 52, 52, 8), hole(roundRect(35, 35, 30, 30, 4)), ...pins]), one([roundRect(42, 42, 16, 16, 3)], 'soft')];
  },
  heart: () => [
    one(path('M50 86 C16 62 8 42 18 28 C28 14 45 18 50 32 C55 18 72 14 82 28 C92 42 84 62 50 86 Z')),
    one(polyline([22, 50, 36, 50, 42, 38, 50, 62, 56, 46, 62, 50, 78, 50], 5), 'shade'),
  ],
  hourglass: () => [
    one([capsule(24, 14, 76, 14, 7), capsule(24, 86, 76, 86, 7)]),
    one([[31, 18, 69, 18, 69, 28, 54, 50, 69, 72, 69, 82, 31, 82, 31, 72, 46, 50, 31, 28]], 'soft'),
    one(
      [
        [39, 30, 61, 30, 50, 44],
        [36, 80, 64, 80, 50, 64],
      ],
      'shade',
    ),
  ],
  globe: () => [
    one([
      ...ring(50, 50, 37, 6),
      ...ellipseRing(50, 50, 15, 34, 5),
      capsule(16, 50, 84, 50, 5),
      capsule(24, 32, 76, 32, 4),
      capsule(24, 68, 76, 68, 4),
    ]),
  ],
  headphones: () => [one([arcBand(50, 54, 31, 8, P, 2 * P), roundRect(12, 48, 19, 34, 8), roundRect(69, 48, 19, 34, 8)])],
  waves: () => [
    one([circle(50, 50, 9)]),
    one([arcBand(50, 50, 20, 6, deg(-40), deg(40)), arcBand(50, 50, 20, 6, deg(140), deg(220))]),
    one([arcBand(50, 50, 33, 6, deg(-40), deg(40)), arcBand(50, 50, 33, 6, deg(140), deg(220))], 'soft'),
  ],
};

/** Which emblem each seed show wears; unknown shows get one picked from their code. */
const SHOW_EMBLEM: Record<string, string> = {
  voaspecial: 'tower',
  voanormal: 'radio',
  bbcnews: 'bars',
  cnnnews: 'mic',
  mininews: 'newspaper',
  scientificamerican: 'atom',
  sixminute: 'stopwatch',
  campus: 'cap',
  reactadvice: 'bubbles',
  wordaday: 'letters',
  idioms: 'quotes',
  storytime: 'book',
  yinyuetai: 'note',
  business: 'briefcase',
  travel: 'plane',
  techtalk: 'chip',
  health: 'heart',
  history: 'hourglass',
  culture: 'globe',
};

/**
 * 32-bit FNV-1a over the UTF-16 code units. Math.imul keeps the product to 32 bits, and the final
 * shift makes the result non-negative, which the array index in emblemFor needs. Thumbnails are
 * seeded from it too, so a change here alters their drawing.
 */
function hashString(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function emblemFor(code: string): Emblem {
  const names = Object.keys(EMBLEMS);
  const name = SHOW_EMBLEM[code] ?? names[hashString(code) % names.length];
  return EMBLEMS[name]();
}

/**
 * An unknown name gives the headphones instead of an error.
 */
export function emblemNamed(name: string): Emblem {
  return (EMBLEMS[name] ?? EMBLEMS.headphones)();
}

/** Draws an emblem of `size` pixels centred at (cx, cy), white on the given colour. */
export function drawEmblem(
  c: Canvas,
  emblem: Emblem,
  cx: number,
  cy: number,
  size: number,
  base: RGBA,
  opts: { shadow?: boolean; color?: RGBA } = {},
): void {
  const k = size / 100;
  // Scales the 100-unit box and moves its middle to (cx, cy). With size 104 and cx 600, k is 1.04
  // and the shift 548, so x = 50 lands on 52 + 548 = 600.
  const place = (s: Shape) => transform(s, { a: k, b: 0, c: 0, d: k, e: cx - 50 * k, f: cy - 50 * k });
  const main = opts.color ?? WHITE;
  if (opts.shadow !== false) {
    // The shadow is cast by all parts together and before any is painted, so no part throws a
    // shadow on another. Shade parts are left out because they are marks within the emblem.
    const all = emblem.flatMap((p) => (p.tone === 'shade' ? [] : place(p.shape)));
    c.shadow(all, withAlpha(darken(base, 0.55), 0.35), size * 0.07, 0, size * 0.03);
  }
  for (const part of emblem) {
    const tone = part.tone ?? 'main';
    // Shade is made from the background colour, not from the emblem's, so it looks like a cut;
    // soft lets the background show through.
    const paint = tone === 'shade' ? darken(base, 0.15) : tone === 'soft' ? withAlpha(main, 0.72) : main;
    c.fill(place(part.shape), paint);
  }
}

// ---------- show icons ----------

export function drawShowIcon(show: Pick<SeedShow, 'code' | 'color'>, size: number): Canvas {
  // Ring radii and widths are given for a 256 px icon; at 128 px the factor is 0.5 and the first
  // ring shrinks from 58 to 29.
  const s = size / 256;
  const base = hex(show.color);
  const c = new Canvas(size, size);
  c.paintAll(
    linear(0, 0, size, size, [
      [0, lighten(hueShift(base, -8), 0.22)],
      [1, darken(hueShift(base, 10), 0.2)],
    ]),
  );
  c.paintAll(
    radial(size * 0.25, size * 0.18, size * 0.8, [
      [0, withAlpha(WHITE, 0.22)],
      [1, withAlpha(WHITE, 0)],
    ]),
  );
  // radio rings rising from a corner: the house motif
  for (let i = 1; i <= 4; i++) c.fill(ring(size * 1.02, size * 1.02, i * 58 * s, 9 * s), withAlpha(WHITE, 0.07));
  drawEmblem(c, emblemFor(show.code), size / 2, size / 2, size * 0.58, base);
  return c;
}

// ---------- episode thumbnails ----------

export function drawEpisodeThumb(show: Pick<SeedShow, 'code' | 'color'>, episodeId: number, size = 240): Canvas {
  // The same episode and show code give the same random sequence. The order of the r() calls is
  // part of the picture: adding or moving one changes everything drawn after it.
  const r = rng(episodeId * 2654435761 + hashString(show.code));
  // Moves the hue by up to 25 either way, so episodes of one show differ but stay related.
  const base = hueShift(hex(show.color), (r() - 0.5) * 50);
  const c = new Canvas(size, size);
  const a = r() * 2 * P;
  // The gradient runs through the centre in a random direction, with its ends 0.6 of the size
  // away: 144 px at 240.
  const [dx, dy] = [Math.cos(a) * size * 0.6, Math.sin(a) * size * 0.6];
  c.paintAll(
    linear(size / 2 - dx, size / 2 - dy, size / 2 + dx, size / 2 + dy, [
      [0, lighten(base, 0.25 + r() * 0.1)],
      [1, darken(base, 0.25 + r() * 0.1)],
    ]),
  );
  // The count, 5 to 9, is drawn once in the initialiser; in the condition it would use up a random
  // number on each pass.
  for (let i = 0, n = 5 + Math.floor(r() * 5); i < n; i++) {
    c.fill(circle(r() * size, r() * size, size * (0.06 + r() * 0.22)), withAlpha(WHITE, 0.05 + r() * 0.1));
  }
  // Placed above the middle to leave room for the waveform at 80 % of the height.
  drawEmblem(c, emblemFor(show.code), size / 2, size * 0.42, size * 0.42, base);
  const bars = 17;
  const bw = (size * 0.7) / bars;
  const shapes: Poly[] = [];
  for (let i = 0; i < bars; i++) {
    // Half a sine wave makes the row swell in the middle: about 0.09 for the first bar, 1 for the
    // ninth, then down again.
    const env = Math.sin(((i + 0.5) / bars) * P);
    const h = size * (0.03 + env * (0.05 + r() * 0.09));
    // Slots start at 15 % and fill 70 % of the width, which centres the row. A bar takes the
    // middle 60 % of its slot.
    shapes.push(roundRect(size * 0.15 + i * bw + bw * 0.2, size * 0.8 - h / 2, bw * 0.6, h, bw * 0.3));
  }
  c.fill(shapes, withAlpha(WHITE, 0.85));
  return c;
}

// ---------- banners and adverts ----------

interface Theme {
  from: string;
  to: string;
  emblem: string;
  /**
   * Both texts are optional; a theme without them, like the adverts, gets no lettering.
   */
  title?: string;
  subtitle?: string;
}

/**
 * The position sets the file number, starting at 1. The generator's hash covers the number of
 * themes but not their content, so a changed colour or title needs a higher PICTURES_VERSION to
 * reach existing folders.
 */
const BANNERS: Theme[] = [
  { from: '#2fb36b', to: '#137c8b', emblem: 'headphones', title: 'Listen to the world', subtitle: 'Fresh English news every day' },
  { from: '#6a5ae0', to: '#2f7fd8', emblem: 'waves', title: 'English every day', subtitle: 'Short stories, real voices' },
  { from: '#f08a3c', to: '#e0457b', emblem: 'tower', title: 'Learn by listening', subtitle: 'Follow the transcript line by line' },
];

const ADVERTS: Theme[] = [
  { from: '#1fa2a6', to: '#4e54c8', emblem: 'radio' },
  { from: '#f7b733', to: '#fc4a1a', emblem: 'mic' },
  { from: '#8e54e9', to: '#d65db1', emblem: 'note' },
  { from: '#43c6ac', to: '#1d7a54', emblem: 'book' },
];

/**
 * Shared by banners and adverts. The seed feeds both the random circles and the phase of the
 * waveform, so two pictures with the same theme still differ.
 */
function drawWide(theme: Theme, seed: number, w = 750, h = 300): Canvas {
  const r = rng(seed);
  const from = hex(theme.from);
  const to = hex(theme.to);
  const c = new Canvas(w, h);
  c.paintAll(
    linear(0, 0, w, h, [
      [0, from],
      [1, to],
    ]),
  );
  c.paintAll(
    radial(w * 0.15, h * 0.1, w * 0.7, [
      [0, withAlpha(WHITE, 0.18)],
      [1, withAlpha(WHITE, 0)],
    ]),
  );
  for (let i = 0; i < 9; i++) c.fill(circle(r() * w, r() * h, 20 + r() * 90), withAlpha(WHITE, 0.04 + r() * 0.07));
  // concentric sound rings behind the emblem
  const ex = w * 0.8;
  const ey = h * 0.52;
  // Radii grow from 96 to 232 while the opacity falls from 0.12 to 0.04, so the rings fade
  // outwards.
  for (let i = 1; i <= 5; i++) c.fill(ring(ex, ey, 62 + i * 34, 6), withAlpha(WHITE, 0.14 - i * 0.02));
  c.fill(circle(ex, ey, 78), withAlpha(WHITE, 0.16));
  // The background here is a gradient, so a blend of its two colours serves as base for the shadow
  // and shade tones.
  drawEmblem(c, emblemNamed(theme.emblem), ex, ey, 104, mix(from, to, 0.6));
  // a waveform along the bottom
  const bars: Poly[] = [];
  for (let x = 0; x < w * 0.58; x += 9) {
    // Bars are between 6 and 32 px high and centred 44 px above the lower edge.
    const bh = 6 + Math.abs(Math.sin(x / 37 + seed) * Math.cos(x / 13)) * 26 * (0.5 + r() * 0.5);
    bars.push(roundRect(40 + x, h - 44 - bh / 2, 5, bh, 2.5));
  }
  c.fill(bars, withAlpha(WHITE, 0.35));
  if (theme.title) {
    // The shadow has to be painted first, or it would lie over the letters.
    c.shadow(text(theme.title, 44, 128, 50), withAlpha(darken(to, 0.5), 0.35), 6, 0, 3);
    c.fill(text(theme.title, 44, 128, 50), WHITE);
  }
  if (theme.subtitle) c.fill(text(theme.subtitle, 46, 174, 26, { weight: 700 }), withAlpha(WHITE, 0.88));
  return c;
}

export const BANNER_COUNT = BANNERS.length;
export const ADVERT_COUNT = ADVERTS.length;
/**
 * n counts from 1, and numbers past the end start again: with three themes, 4 takes the first one
 * but with seed 104 instead of 101.
 */
export const drawBanner = (n: number): Canvas => drawWide(BANNERS[(n - 1) % BANNERS.length], 100 + n);
export const drawAdvert = (n: number): Canvas => drawWide(ADVERTS[(n - 1) % ADVERTS.length], 200 + n);

// ---------- where the files go ----------

const CODE_RE = /^[a-z0-9_-]{1,64}$/i;
/**
 * Matches the whole path, and the name may hold neither dots nor slashes, so a match cannot point
 * outside the icon folders.
 */
const ICON_RE = /^\/static\/showIcons\/(\d{2,3})\/([a-z0-9_-]{1,64})\.png$/i;

/** Size of the icons the home tab shows (72 px tiles, sharp on screens up to 2.67 px per point). */
export const SHOWN_ICON_SIZE = 192;

/** The icon as the home tab shows it, relative to the h5static folder: WebP at the size shown. */
export function shownIconFile(show: Pick<SeedShow, 'code'>): string {
  // The code becomes part of a path, so one with other characters stops the work instead of being
  // altered.
  if (!CODE_RE.test(show.code)) throw new Error(`show code not usable in a file name: ${show.code}`);
  return join('showIcons', String(SHOWN_ICON_SIZE), `${show.code}.webp`);
}

/** Icon files of a show, relative to the h5static folder: its own path plus both standard sizes. */
export function showIconFiles(show: Pick<SeedShow, 'code' | 'icon'>): { rel: string; size: number }[] {
  if (!CODE_RE.test(show.code)) throw new Error(`show code not usable in a file name: ${show.code}`);
  // Keyed by path, so a show whose own icon is one of the two standard files does not get it drawn
  // twice.
  const out = new Map<string, number>();
  for (const size of [256, 128]) out.set(join('showIcons', String(size), `${show.code}.png`), size);
  // An icon path of another form is no error; the show then has just the two standard files.
  const m = ICON_RE.exec(show.icon);
  if (m) {
    const size = Number(m[1]);
    // Two or three digits could mean up to 999, so sizes outside 16 to 512 are left out. The
    // folder keeps the digits as written: "064" stays "064" while the picture is 64 px.
    if (size >= 16 && size <= 512) out.set(join('showIcons', m[1], `${m[2]}.png`), size);
  }
  return [...out].map(([rel, size]) => ({ rel, size }));
}
