// Draws the pictures the app ships under app/public/static: the Oravane logo in
// its sizes, the default avatar, the share-menu icons and the follow card.
// Run once after changing a drawing: npx tsx scripts/make-app-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';
import {
  Canvas,
  arcBand,
  capsule,
  circle,
  darken,
  ellipse,
  hex,
  lighten,
  linear,
  radial,
  reversePoly,
  ring,
  rotate,
  roundRect,
  withAlpha,
  WHITE,
  type Poly,
  type RGBA,
  type Shape,
} from '../server/src/seed/media/raster';
import { text } from '../server/src/seed/media/font';

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const OUT = fileURLToPath(new URL('../app/public/static/', import.meta.url));
const GREEN_LIGHT = hex('#43d98b');
const GREEN = hex('#19a974');
const GREEN_DARK = hex('#0c7d64');

/** Headphones with a little waveform between the cups, in a 100 x 100 box. */
function logoMark(): Shape {
  // Each bar is centred on y = 62 by starting at 62 - h / 2: the tallest, 38, runs from 43 to 81.
  // With a step of 6 and a width of 3.6, the five span x from 37 to 64.6, between the cups.
  const bars = [14, 26, 38, 26, 14].map((h, i) => roundRect(37 + i * 6, 62 - h / 2, 3.6, h, 1.8));
  return [arcBand(50, 56, 30, 7.5, Math.PI, 2 * Math.PI), roundRect(13, 50, 17, 30, 7.5), roundRect(70, 50, 17, 30, 7.5), ...bars];
}

/**
 * A Poly is a flat list x0, y0, x1, y1 and so on, so even indexes are x and odd ones y. The centre
 * (50, 50) of the 100-unit box lands on (cx, cy), and size is the width the box gets: at size 132
 * the scale is 1.32, and x = 13 around cx = 100 becomes 51.16.
 */
function place(shape: Shape, cx: number, cy: number, size: number): Shape {
  const k = size / 100;
  return shape.map((p) => p.map((v, i) => (i % 2 === 0 ? cx + (v - 50) * k : cy + (v - 50) * k)));
}

/** The Oravane logo: round (start page, default avatar) or a rounded square (app icon). */
function logo(size: number, form: 'round' | 'square'): Canvas {
  const c = new Canvas(size, size);
  // The circle stops half a pixel short of the canvas edge, radius 99.5 at size 200. The square's
  // corner radius follows its size, about 42 at 192.
  const bg: Poly = form === 'round' ? circle(size / 2, size / 2, size / 2 - 0.5) : roundRect(0, 0, size, size, size * 0.22);
  c.fill(
    bg,
    linear(0, 0, size, size, [
      [0, GREEN_LIGHT],
      [0.55, GREEN],
      [1, GREEN_DARK],
    ]),
  );
  // A highlight over the same outline, fading to full transparency so that it leaves no edge of
  // its own.
  c.fill(
    bg,
    radial(size * 0.3, size * 0.22, size * 0.75, [
      [0, withAlpha(WHITE, 0.25)],
      [1, withAlpha(WHITE, 0)],
    ]),
  );
  for (let i = 1; i <= 3; i++) {
    const r: Shape = ring(size / 2, size / 2, size * (0.3 + i * 0.1), size * 0.018);
    c.fill(clipToBg(r, form, size), withAlpha(WHITE, 0.08));
  }
  const mark = place(logoMark(), size / 2, size * 0.47, size * 0.66);
  // Later paint covers earlier paint, so the shadow must come before the white mark or it would
  // darken it.
  c.shadow(mark, withAlpha(darken(GREEN_DARK, 0.5), 0.35), size * 0.05, 0, size * 0.02);
  c.fill(mark, WHITE);
  return c;
}

// Rings are kept inside the round logo by making them smaller than its radius there.
function clipToBg(r: Shape, form: 'round' | 'square', size: number): Shape {
  if (form === 'square') return r;
  const k = 0.86;
  return r.map((p) => p.map((v) => size / 2 + (v - size / 2) * k));
}

function defaultAvatar(size: number): Canvas {
  const c = new Canvas(size, size);
  c.paintAll(
    linear(0, 0, 0, size, [
      [0, hex('#dff5ea')],
      [1, hex('#b9e6cf')],
    ]),
  );
  // The figure is laid out for a 200-pixel square and scaled by k. The shoulder ellipse is centred
  // on the bottom edge, so only its upper half, from y = 134 to 200, shows.
  const k = size / 200;
  const figure: Shape = [circle(100 * k, 78 * k, 36 * k), ellipse(100 * k, 200 * k, 70 * k, 66 * k)];
  c.shadow(figure, withAlpha(GREEN_DARK, 0.18), 10 * k, 0, 3 * k);
  c.fill(figure, WHITE);
  return c;
}

// ---------- share menu ----------

function roundIcon(size: number, from: RGBA, to: RGBA): Canvas {
  const c = new Canvas(size, size);
  const bg = circle(size / 2, size / 2, size / 2 - 0.5);
  c.fill(
    bg,
    linear(0, 0, 0, size, [
      [0, from],
      [1, to],
    ]),
  );
  c.fill(
    bg,
    radial(size * 0.3, size * 0.2, size * 0.7, [
      [0, withAlpha(WHITE, 0.18)],
      [1, withAlpha(WHITE, 0)],
    ]),
  );
  return c;
}

const S = 96;
/**
 * Turns a length on the 96-unit design grid into pixels. At S = 96 it changes nothing; at S = 192,
 * u(48) would be 96, so the drawings scale with S as long as their lengths go through u.
 */
const u = (v: number) => (v * S) / 96;

/**
 * The keys become file names, wx giving sharemenu/wx.png, so renaming one moves its picture. The
 * values are functions, so nothing is drawn until the write loop calls them.
 */
const SHARE: Record<string, () => Canvas> = {
  // two chat bubbles
  wx: () => {
    const base = hex('#2dbb63');
    const c = roundIcon(S, lighten(base, 0.12), darken(base, 0.12));
    // Each bubble is an ellipse plus a three-point polygon for its tail. The back one goes first,
    // so the front one and its shadow lie over it.
    const back: Shape = [ellipse(u(56), u(54), u(21), u(17)), [u(66), u(66), u(74), u(76), u(60), u(69)]];
    c.fill(back, withAlpha(WHITE, 0.8));
    const front: Shape = [ellipse(u(40), u(40), u(24), u(19)), [u(28), u(53), u(24), u(64), u(38), u(57)]];
    c.shadow(front, withAlpha(darken(base, 0.5), 0.3), u(4), 0, u(1));
    c.fill(front, WHITE);
    c.fill([circle(u(32), u(38), u(3.2)), circle(u(48), u(38), u(3.2))], darken(base, 0.1));
    c.fill([circle(u(51), u(54), u(2.6)), circle(u(62), u(54), u(2.6))], darken(base, 0.1));
    return c;
  },
  // an aperture: a ring cut by six slanted blades
  pyq: () => {
    const base = hex('#f0a02c');
    const c = roundIcon(S, lighten(base, 0.1), hex('#e0642f'));
    c.fill(ring(u(48), u(48), u(29), u(16)), WHITE);
    // One slanted blade, turned about the centre by 0, 60 and so on up to 300 degrees. It has the
    // disc's base colour, so it reads as a cut through the white ring.
    for (let i = 0; i < 6; i++) c.fill(rotate([capsule(u(48), u(19), u(56), u(34), u(3.2))], i * 60, u(48), u(48)), base);
    c.fill(circle(u(48), u(48), u(7)), withAlpha(WHITE, 0.85));
    return c;
  },
  // a round little penguin
  qq: () => {
    const base = hex('#2d8cf0');
    const c = roundIcon(S, lighten(base, 0.12), darken(base, 0.15));
    const ink = hex('#17233a');
    const orange = hex('#ffb23f');
    // The feet come before the body, which then hides their inner tops.
    c.fill([ellipse(u(36), u(75), u(9), u(4.5)), ellipse(u(60), u(75), u(9), u(4.5))], orange);
    c.shadow([ellipse(u(48), u(50), u(20), u(26))], withAlpha(ink, 0.35), u(5), 0, u(2));
    c.fill([ellipse(u(48), u(50), u(20), u(26))], ink);
    c.fill([ellipse(u(48), u(58), u(14), u(16))], WHITE);
    c.fill([circle(u(42), u(37), u(5)), circle(u(54), u(37), u(5))], WHITE);
    // The pupils sit at x = 43 and 53 inside whites centred at 42 and 54, so both look slightly
    // inwards.
    c.fill([circle(u(43), u(38), u(2.3)), circle(u(53), u(38), u(2.3))], ink);
    c.fill([[u(43), u(43), u(53), u(43), u(48), u(48)]], orange);
    return c;
  },
  // an eye
  weibo: () => {
    const base = hex('#e6413a');
    const c = roundIcon(S, lighten(base, 0.1), darken(base, 0.15));
    const k = u(1);
    const lens: Poly = [];
    // Traces the upper lid from the left corner (18, 50) over (48, 33) to the right corner (78,
    // 50).
    for (let i = 0; i <= 40; i++) {
      const t = (i / 40) * Math.PI;
      lens.push(u(48) - Math.cos(t) * 30 * k, u(50) - Math.sin(t) * 17 * k);
    }
    // Comes back along the lower lid through (48, 67). It runs from 1 to 39 because both corners
    // are already in the list, which makes 41 + 39 = 80 points in one closed outline.
    for (let i = 1; i < 40; i++) {
      const t = (i / 40) * Math.PI;
      lens.push(u(48) + Math.cos(t) * 30 * k, u(50) + Math.sin(t) * 17 * k);
    }
    c.shadow([lens], withAlpha(darken(base, 0.5), 0.3), u(4), 0, u(1));
    c.fill([lens], WHITE);
    c.fill([circle(u(48), u(50), u(11))], hex('#8f1d1a'));
    c.fill([circle(u(48), u(50), u(5))], hex('#2a0d0c'));
    c.fill([circle(u(52), u(46), u(2.8))], WHITE);
    c.fill([arcBand(u(48), u(62), u(36), u(3.5), Math.PI * 1.32, Math.PI * 1.68)], withAlpha(hex('#ffd36b'), 1));
    return c;
  },
  // two sheets
  copy: () => {
    const base = hex('#5b7be0');
    const c = roundIcon(S, lighten(base, 0.12), darken(base, 0.15));
    c.fill([roundRect(u(38), u(24), u(32), u(40), u(6))], withAlpha(WHITE, 0.6));
    // The reversed rectangles wind against the sheet and so cut holes in it: the text lines are
    // gaps that show what lies behind, not painted strokes.
    const front: Shape = [
      roundRect(u(26), u(34), u(32), u(40), u(6)),
      reversePoly(roundRect(u(32), u(44), u(20), u(4), u(2))),
      reversePoly(roundRect(u(32), u(52), u(20), u(4), u(2))),
      reversePoly(roundRect(u(32), u(60), u(13), u(4), u(2))),
    ];
    c.shadow(front, withAlpha(darken(base, 0.5), 0.3), u(4), 0, u(1));
    c.fill(front, WHITE);
    return c;
  },
  // three dots
  more: () => {
    const c = roundIcon(S, hex('#9aa3ad'), hex('#6f7882'));
    c.fill([circle(u(28), u(48), u(6.5)), circle(u(48), u(48), u(6.5)), circle(u(68), u(48), u(6.5))], WHITE);
    return c;
  },
};

// ---------- follow card ----------

/** A code block of our own: the QR symbol of the account name, drawn round and soft. */
function followCard(size = 450): Canvas {
  const c = new Canvas(size, size);
  c.fill([roundRect(0, 0, size, size, 28)], WHITE);
  const qr = QRCode.create('Zandrel', { errorCorrectionLevel: 'H' });
  const n = qr.modules.size;
  const area = 330;
  // The symbol keeps its width of 330, so a longer text, which needs more modules, gets smaller
  // cells: with 21 modules a cell is about 15.7 pixels.
  const cell = area / n;
  const ox = (size - area) / 2;
  const oy = 28;
  const ink = hex('#1d2b36');
  // True inside the three 7 by 7 corner squares that scanners use to locate the symbol. The bottom
  // right corner has none. Dark modules there are left out of the dots, because the corners are
  // drawn whole below.
  const finder = (r: number, col: number) => (r < 7 && col < 7) || (r < 7 && col >= n - 7) || (r >= n - 7 && col < 7);
  const dots: Poly[] = [];
  for (let r = 0; r < n; r++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(r, col) || finder(r, col)) continue;
      // An inset of 0.4 on each side leaves a gap of 0.8 between neighbouring dots.
      dots.push(roundRect(ox + col * cell + 0.4, oy + r * cell + 0.4, cell - 0.8, cell - 0.8, cell * 0.38));
    }
  }
  c.fill(dots, ink);
  for (const [fr, fc] of [
    [0, 0],
    [0, n - 7],
    [n - 7, 0],
  ]) {
    const x = ox + fc * cell;
    const y = oy + fr * cell;
    // Keeps the 7, 5, 3 proportions of a QR corner mark, which scanners look for: a 7-cell square
    // with a 5-cell hole, then a 3-cell core on the next line.
    c.fill([roundRect(x, y, 7 * cell, 7 * cell, cell * 2), reversePoly(roundRect(x + cell, y + cell, 5 * cell, 5 * cell, cell * 1.4))], ink);
    c.fill([roundRect(x + 2 * cell, y + 2 * cell, 3 * cell, 3 * cell, cell)], GREEN);
  }
  // the logo in the middle; the high error correction level leaves room for it
  const mid = size / 2;
  const cy = oy + area / 2;
  // Hides the modules beneath it. Its radius of 40 against the green disc's 34 leaves a 6-pixel
  // white rim between logo and dots, so enlarging it costs more of the code.
  c.fill([circle(mid, cy, 40)], WHITE);
  c.fill(
    [circle(mid, cy, 34)],
    linear(mid - 34, cy - 34, mid + 34, cy + 34, [
      [0, GREEN_LIGHT],
      [1, GREEN_DARK],
    ]),
  );
  c.fill(place(logoMark(), mid, cy - 2, 48), WHITE);
  c.fill(text('Zandrel', mid, 412, 40, { weight: 900, align: 'center' }), ink);
  return c;
}

/**
 * Paths are relative to OUT, and each picture is a function, so it is drawn only when its turn to
 * be written comes.
 */
const files: [string, () => Buffer][] = [
  ['default-avatar.png', () => logo(200, 'round').png()],
  ['img/applogo.png', () => logo(192, 'square').png()],
  ['img/logo-small.png', () => logo(64, 'square').png()],
  ['img/default_avatar.jpg', () => defaultAvatar(200).jpeg(90)],
  ['zandrel-mp-450-blank.png', () => followCard().png()],
  ...Object.entries(SHARE).map(([name, draw]) => [`sharemenu/${name}.png`, () => draw().png()] as [string, () => Buffer]),
];

// The start page shows the logo while the first requests share a slow link: a WebP a quarter the PNG's size.
const webps: [string, () => Buffer][] = [['img/start-logo.webp', () => logo(200, 'round').png()]];

for (const [rel, draw] of files) {
  const file = join(OUT, rel);
  // With recursive set, missing folders such as sharemenu are made and existing ones cause no
  // error.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw());
  console.log(`wrote app/public/static/${rel}`);
}
// A loop of its own because sharp encodes asynchronously: it reads the PNG bytes and each result
// is awaited before it is written.
for (const [rel, draw] of webps) {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await sharp(draw()).webp({ quality: 90 }).toBuffer());
  console.log(`wrote app/public/static/${rel}`);
}
