// A very small vector painter: polygons (curves are flattened), solid and
// gradient paints, soft shadows, anti-aliased by exact horizontal coverage over
// 16 sub-scanlines. Enough for icons and banners, and fully deterministic.
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

/**
 * The outline closes itself: coverage joins the last point back to the first, so the start need
 * not be repeated. The length must be even.
 */
export type Poly = number[]; // x0, y0, x1, y1, ...
/**
 * All outlines of a shape are rasterised together, so their directions matter: under the nonzero
 * rule an inner outline running the opposite way cuts a hole.
 */
export type Shape = Poly[];
export type RGBA = [number, number, number, number]; // 0..255 each, alpha 0..1
/**
 * A function paint is called with the pixel centre in canvas coordinates, so pixel 0 is sampled at
 * 0.5.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA);

// ---------- colours ----------

export function hex(c: string, alpha = 1): RGBA {
  const m = /^#?([0-9a-f]{6})$/i.exec(c.trim());
  // Anything but six hex digits, including the three-digit short form, falls back to this blue
  // (74, 144, 217) instead of throwing.
  const n = m ? parseInt(m[1], 16) : 0x4a90d9;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * Blends alpha along with the channels. t is not clamped here, so values outside 0..1 extrapolate
 * past the two colours.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

export const WHITE: RGBA = [255, 255, 255, 1];
export const BLACK: RGBA = [0, 0, 0, 1];
export const withAlpha = (c: RGBA, a: number): RGBA => [c[0], c[1], c[2], a];
/**
 * White first takes on the alpha of c, so the blend changes the colour but leaves the transparency
 * as it was.
 */
export const lighten = (c: RGBA, t: number): RGBA => mix(c, withAlpha(WHITE, c[3]), t);
export const darken = (c: RGBA, t: number): RGBA => mix(c, withAlpha(BLACK, c[3]), t);

/** Rotates the hue of a colour by deg degrees (keeps lightness and saturation). */
export function hueShift(c: RGBA, deg: number): RGBA {
  const [r, g, b] = [c[0] / 255, c[1] / 255, c[2] / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has no hue to turn, and going on would divide by zero below.
  if (d === 0) return c;
  const s = d / (1 - Math.abs(2 * l - 1));
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The doubled modulo brings negative angles into 0..360, which the sector choice below depends
  // on: -30 becomes 330.
  h = (((h * 60 + deg) % 360) + 360) % 360;
  const C = (1 - Math.abs(2 * l - 1)) * s;
  const X = C * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - C / 2;
  const [r1, g1, b1] = h < 60 ? [C, X, 0] : h < 120 ? [X, C, 0] : h < 180 ? [0, C, X] : h < 240 ? [0, X, C] : h < 300 ? [X, 0, C] : [C, 0, X];
  return [(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255, c[3]];
}

type Stops = [number, RGBA][];

/**
 * Stops must be non-empty and in ascending order. Positions before the first or after the last
 * stop take that stop's colour unchanged.
 */
function atStops(stops: Stops, t: number): RGBA {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1];
      const [t1, c1] = stops[i];
      // Earlier steps have ruled out t <= t0, so the ratio is above 0 and at most 1. Two stops at
      // the same offset therefore give a hard colour edge.
      return mix(c0, c1, (t - t0) / (t1 - t0 || 1));
    }
  }
  return stops[stops.length - 1][1];
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  // Projects the point on the line from start to end: for (0,0) to (10,0), x = 5 gives 50 / 100 =
  // 0.5. If both ends coincide, the divisor of 1 gives 0 everywhere, hence the first stop.
  return (x, y) => atStops(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: Stops): Paint {
  return (x, y) => atStops(stops, Math.hypot(x - cx, y - cy) / r);
}

// ---------- shapes ----------

/** Number of segments for a curve of about this length in pixels. */
const segs = (len: number) => Math.max(8, Math.min(160, Math.ceil(len / 2.5)));

export function ellipse(cx: number, cy: number, rx: number, ry: number, reverse = false): Poly {
  // pi * (rx + ry) approximates the perimeter: a circle of radius 10 measures about 62.8, which
  // gives 26 points.
  const n = segs(Math.PI * (rx + ry));
  const p: Poly = [];
  for (let i = 0; i < n; i++) {
    const a = ((reverse ? -i : i) / n) * Math.PI * 2;
    p.push(cx + Math.cos(a) * rx, cy + Math.sin(a) * ry);
  }
  return p;
}

export const circle = (cx: number, cy: number, r: number, reverse = false): Poly => ellipse(cx, cy, r, r, reverse);

/** Ring between two radii (fills with the nonzero rule because the inner edge runs backwards). */
export const ring = (cx: number, cy: number, r: number, width: number): Shape => [circle(cx, cy, r), circle(cx, cy, r - width, true)];

/** Points of an arc from angle a0 to a1 (radians, clockwise on screen). */
export function arcPoints(cx: number, cy: number, r: number, a0: number, a1: number): Poly {
  const n = Math.max(2, segs(Math.abs(a1 - a0) * r));
  const p: Poly = [];
  // Both ends are included, giving n + 1 points, so that neighbouring arcs and caps in a longer
  // outline meet exactly.
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    p.push(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
  }
  return p;
}

/** A thick arc with round ends, like a stroked arc. */
export function arcBand(cx: number, cy: number, r: number, width: number, a0: number, a1: number): Poly {
  const h = width / 2;
  const outer = arcPoints(cx, cy, r + h, a0, a1);
  // The inner edge runs back from a1 to a0, which turns the two edges and their caps into one
  // continuous loop.
  const inner = arcPoints(cx, cy, r - h, a1, a0);
  // Half a circle centred on the middle of the band. At a1 it leads from the outer to the inner
  // edge, at a0 back again; this fits arcs with a1 greater than a0.
  const cap = (a: number, from: number) => arcPoints(cx + Math.cos(a) * r, cy + Math.sin(a) * r, h, from, from + Math.PI);
  return [...outer, ...cap(a1, a1), ...inner, ...cap(a0, a0 + Math.PI)];
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Poly {
  // Limits the radius to half the shorter side, so opposite corners cannot overlap: 100 by 20 with
  // r = 50 uses 10.
  r = Math.max(0, Math.min(r, w / 2, h / 2));
  if (r === 0) return [x, y, x + w, y, x + w, y + h, x, y + h];
  const P = Math.PI;
  // Corners go clockwise on screen from the top right. The straight sides come from joining the
  // end of one arc to the start of the next.
  return [
    ...arcPoints(x + w - r, y + r, r, -P / 2, 0),
    ...arcPoints(x + w - r, y + h - r, r, 0, P / 2),
    ...arcPoints(x + r, y + h - r, r, P / 2, P),
    ...arcPoints(x + r, y + r, r, P, (3 * P) / 2),
  ];
}

export const rect = (x: number, y: number, w: number, h: number): Poly => roundRect(x, y, w, h, 0);

export function reversePoly(p: Poly): Poly {
  const out: Poly = [];
  // Steps back by whole points so that x stays before y. The reversed outline can serve as a hole
  // in a nonzero fill.
  for (let i = p.length - 2; i >= 0; i -= 2) out.push(p[i], p[i + 1]);
  return out;
}

/** A straight line of the given width with round ends. */
export function capsule(x0: number, y0: number, x1: number, y1: number, width: number): Poly {
  // For a zero-length line atan2 gives 0, and the two half circles below form a round dot.
  const a = Math.atan2(y1 - y0, x1 - x0);
  const h = width / 2;
  const P = Math.PI;
  return [...arcPoints(x1, y1, h, a - P / 2, a + P / 2), ...arcPoints(x0, y0, h, a + P / 2, a + (3 * P) / 2)];
}

/** Stroke of a polyline with round joins: the union of its segments (all wound the same way). */
export function polyline(points: number[], width: number): Shape {
  const out: Shape = [];
  // Capsules overlap at the joints, where the winding number reaches 2. That stays filled under
  // the nonzero rule, while an even-odd fill would cut the overlaps out. Fewer than two points
  // give an empty shape.
  for (let i = 0; i + 3 < points.length; i += 2) out.push(capsule(points[i], points[i + 1], points[i + 2], points[i + 3], width));
  return out;
}

/**
 * y grows downwards, so the default rotation puts the first corner at the top.
 */
export function regular(cx: number, cy: number, r: number, n: number, rot = -Math.PI / 2): Poly {
  const p: Poly = [];
  for (let i = 0; i < n; i++) p.push(cx + Math.cos(rot + (i / n) * 2 * Math.PI) * r, cy + Math.sin(rot + (i / n) * 2 * Math.PI) * r);
  return p;
}

/**
 * Applies x' = a*x + c*y + e and y' = b*x + d*y + f to new arrays, leaving the input untouched. A
 * mirroring matrix reverses all outlines together, so holes remain holes in a nonzero fill.
 */
export function transform(shape: Shape, m: { a: number; b: number; c: number; d: number; e: number; f: number }): Shape {
  return shape.map((p) => {
    const q: Poly = new Array(p.length);
    for (let i = 0; i < p.length; i += 2) {
      q[i] = m.a * p[i] + m.c * p[i + 1] + m.e;
      q[i + 1] = m.b * p[i] + m.d * p[i + 1] + m.f;
    }
    return q;
  });
}

export const rotate = (shape: Shape, deg: number, cx: number, cy: number): Shape => {
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // e and f are chosen so that (cx, cy) maps onto itself. Positive degrees turn clockwise on
  // screen because y points down.
  return transform(shape, { a: cos, b: sin, c: -sin, d: cos, e: cx - cos * cx + sin * cy, f: cy - sin * cx - cos * cy });
};

export const translate = (shape: Shape, dx: number, dy: number): Shape => transform(shape, { a: 1, b: 0, c: 0, d: 1, e: dx, f: dy });

export const scale = (shape: Shape, s: number, cx = 0, cy = 0): Shape => transform(shape, { a: s, b: 0, c: 0, d: s, e: cx - s * cx, f: cy - s * cy });

/** Turns path commands (as font outlines give them) into polygons. */
export function flattenCommands(cmds: { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number }[]): Shape {
  const out: Shape = [];
  let cur: Poly = [];
  let px = 0;
  let py = 0;
  for (const c of cmds) {
    if (c.type === 'M') {
      // A new M also ends an outline that was not closed by Z. Fewer than three points enclose no
      // area and are dropped.
      if (cur.length >= 6) out.push(cur);
      cur = [c.x!, c.y!];
    } else if (c.type === 'L') {
      cur.push(c.x!, c.y!);
    } else if (c.type === 'Q') {
      // The path through the control point is at least as long as the curve, so the segment count
      // errs on the fine side.
      const n = segs(Math.hypot(c.x1! - px, c.y1! - py) + Math.hypot(c.x! - c.x1!, c.y! - c.y1!));
      // Starts at 1 because the curve's starting point is already the last one in the outline.
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        cur.push(u * u * px + 2 * u * t * c.x1! + t * t * c.x!, u * u * py + 2 * u * t * c.y1! + t * t * c.y!);
      }
    } else if (c.type === 'C') {
      const n = segs(Math.hypot(c.x1! - px, c.y1! - py) + Math.hypot(c.x2! - c.x1!, c.y2! - c.y1!) + Math.hypot(c.x! - c.x2!, c.y! - c.y2!));
      for (let i = 1; i <= n; i++) {
        const t = i / n;
        const u = 1 - t;
        cur.push(
          u * u * u * px + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t * t * t * c.x!,
          u * u * u * py + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t * t * t * c.y!,
        );
      }
    } else if (c.type === 'Z') {
      if (cur.length >= 6) out.push(cur);
      cur = [];
      continue;
    }
    // The pen moves only after the command is handled, since the curve formulas above need the
    // previous end point as their start.
    if (c.x !== undefined) {
      px = c.x;
      py = c.y!;
    }
  }
  if (cur.length >= 6) out.push(cur);
  return out;
}

// ---------- the canvas ----------

const SUB = 16;

/**
 * Holds the picture as rows of premultiplied floats, initially transparent. fill, shadow and
 * paintAll each build a coverage map and hand it to composite, which blends it over what is there,
 * so call order is stacking order. The byte outputs all go through rgba and leave px unchanged, so
 * drawing can continue afterwards.
 */
export class Canvas {
  readonly width: number;
  readonly height: number;
  /** premultiplied RGBA, 0..1 */
  readonly px: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  /** Coverage (0..1) of a shape per pixel, within the returned row range. */
  coverage(shape: Shape, evenOdd = false): { cov: Float32Array; y0: number; y1: number } {
    const { width: w, height: h } = this;
    const edges: number[] = []; // ytop, ybot, x at ytop, dx/dy, dir
    let minY = Infinity;
    let maxY = -Infinity;
    for (const p of shape) {
      const n = p.length / 2;
      for (let i = 0; i < n; i++) {
        const xa = p[i * 2];
        const ya = p[i * 2 + 1];
        const xb = p[((i + 1) % n) * 2];
        const yb = p[((i + 1) % n) * 2 + 1];
        // A horizontal edge crosses no scanline, and its slope would divide by zero.
        if (ya === yb) continue;
        // Direction is noted before the ends are swapped to run top to bottom, because the winding
        // count needs the original one.
        const dir = yb > ya ? 1 : -1;
        const [yt, xt, ybt, xbt] = ya < yb ? [ya, xa, yb, xb] : [yb, xb, ya, xa];
        edges.push(yt, ybt, xt, (xbt - xt) / (ybt - yt), dir);
        minY = Math.min(minY, yt);
        maxY = Math.max(maxY, ybt);
      }
    }
    // Covers the whole canvas even for a small shape, which lets shadow blur past the shape's own
    // rows.
    const cov = new Float32Array(w * h);
    // With no edges minY is still Infinity, so y0 exceeds y1 and neither the loop here nor the one
    // in composite runs.
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(h, Math.ceil(maxY));
    const xs: number[] = [];
    const ds: number[] = [];
    const order: number[] = [];
    const wt = 1 / SUB;
    for (let py = y0; py < y1; py++) {
      const row = py * w;
      for (let s = 0; s < SUB; s++) {
        // Samples the middle of each sub-scanline: row 3 starts at 3.03125 and goes on in steps of
        // 1/16.
        const sy = py + (s + 0.5) / SUB;
        xs.length = 0;
        ds.length = 0;
        for (let e = 0; e < edges.length; e += 5) {
          // The top end counts and the bottom end does not, so a corner shared by two edges
          // running on downwards is crossed once, not twice.
          if (sy >= edges[e] && sy < edges[e + 1]) {
            xs.push(edges[e + 2] + (sy - edges[e]) * edges[e + 3]);
            ds.push(edges[e + 4]);
          }
        }
        if (xs.length < 2) continue;
        order.length = xs.length;
        for (let i = 0; i < xs.length; i++) order[i] = i;
        // Sorts indices instead of the crossings themselves, so each x keeps its direction in ds.
        order.sort((a, b) => xs[a] - xs[b]);
        let wind = 0;
        let start = 0;
        // A span opens when the winding enters the filled state and closes when it leaves. Two
        // overlapping capsules count 1, 2, 1, 0 and give one span; a ring returns to 0 at its
        // inner edge and gives two.
        for (const i of order) {
          const was = evenOdd ? (wind & 1) !== 0 : wind !== 0;
          wind += ds[i];
          const now = evenOdd ? (wind & 1) !== 0 : wind !== 0;
          if (!was && now) start = xs[i];
          else if (was && !now) addSpan(cov, row, w, start, xs[i], wt);
        }
      }
    }
    return { cov, y0, y1 };
  }

  fill(shape: Shape | Poly, paint: Paint, opts: { opacity?: number; evenOdd?: boolean } = {}): this {
    const s = (typeof shape[0] === 'number' ? [shape] : shape) as Shape;
    const { cov, y0, y1 } = this.coverage(s, opts.evenOdd);
    return this.composite(cov, y0, y1, paint, opts.opacity ?? 1);
  }

  /** A blurred, offset copy of the shape under where it will be drawn. */
  shadow(shape: Shape | Poly, color: RGBA, blur: number, dx = 0, dy = 0): this {
    const s = (typeof shape[0] === 'number' ? [shape] : shape) as Shape;
    // The row range is ignored on purpose: the blur spreads coverage above and below it, so the
    // whole canvas is composited.
    const { cov } = this.coverage(translate(s, dx, dy));
    // Three box passes come close to a Gaussian blur. A blur of 10 gives r = 5, an 11-pixel window
    // per pass.
    const r = Math.max(1, Math.round(blur / 2));
    for (let k = 0; k < 3; k++) boxBlur(cov, this.width, this.height, r);
    return this.composite(cov, 0, this.height, color, 1);
  }

  paintAll(paint: Paint): this {
    const cov = new Float32Array(this.width * this.height).fill(1);
    return this.composite(cov, 0, this.height, paint, 1);
  }

  private composite(cov: Float32Array, y0: number, y1: number, paint: Paint, opacity: number): this {
    const { width: w, px } = this;
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = y0; y < y1; y++) {
      for (let x = 0; x < w; x++) {
        const c = cov[y * w + x];
        if (c <= 0) continue;
        const col = solid ?? (paint as (x: number, y: number) => RGBA)(x + 0.5, y + 0.5);
        // Summed float coverage, or overlapping spans, must not push alpha over 1. Half coverage
        // with alpha 0.8 and opacity 0.5 gives 0.2.
        const a = Math.min(1, c) * col[3] * opacity;
        if (a <= 0) continue;
        const i = (y * w + x) * 4;
        const k = 1 - a;
        // Source-over blending: the new colour is weighted by its alpha and the old, already
        // premultiplied one only by what shows through.
        px[i] = (col[0] / 255) * a + px[i] * k;
        px[i + 1] = (col[1] / 255) * a + px[i + 1] * k;
        px[i + 2] = (col[2] / 255) * a + px[i + 2] * k;
        px[i + 3] = a + px[i + 3] * k;
      }
    }
    return this;
  }

  /** Straight RGBA bytes, with a light ordered dither so gradients do not band. */
  rgba(): Uint8Array {
    const { width: w, height: h, px } = this;
    const out = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const a = px[i + 3];
        // The offset stays within ±0.46875, too little to change a whole value, but 100.3 becomes
        // 101 on some pixels of the 4 by 4 pattern and 100 on others.
        const d = BAYER[(y & 3) * 4 + (x & 3)];
        // Fully transparent pixels stay all zero, and the division that undoes the
        // premultiplication never meets a zero alpha.
        if (a <= 0) continue;
        for (let c = 0; c < 3; c++) out[i + c] = clamp255((px[i + c] / a) * 255 + d);
        out[i + 3] = clamp255(a * 255);
      }
    }
    return out;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.rgba());
  }

  /** JPEG has no alpha: the picture is put on white first. */
  jpeg(quality = 88): Buffer {
    const data = this.rgba();
    for (let i = 0; i < data.length; i += 4) {
      const a = data[i + 3] / 255;
      // Transparent pixels come out of rgba as zeros and turn into pure white here.
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c] * a + 255 * (1 - a));
      data[i + 3] = 255;
    }
    return jpeg.encode({ data, width: this.width, height: this.height }, quality).data;
  }
}

/**
 * Defined after the class that reads it, which works because rgba first runs once the module has
 * loaded.
 */
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);
const clamp255 = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Adds one sub-scanline's span, with exact shares for partly covered end pixels. From 2.25 to 5.5,
 * pixel 2 gets 0.75, pixels 3 and 4 get 1 and pixel 5 gets 0.5, each times wt.
 */
function addSpan(cov: Float32Array, row: number, w: number, x0: number, x1: number, wt: number): void {
  if (x0 < 0) x0 = 0;
  if (x1 > w) x1 = w;
  if (x1 <= x0) return;
  const i0 = Math.floor(x0);
  const i1 = Math.floor(x1);
  if (i0 === i1) {
    cov[row + i0] += (x1 - x0) * wt;
    return;
  }
  cov[row + i0] += (i0 + 1 - x0) * wt;
  for (let i = i0 + 1; i < i1; i++) cov[row + i] += wt;
  // A span clipped at the right border has i1 equal to w, and that cell belongs to the next row.
  if (i1 < w) cov[row + i1] += (x1 - i1) * wt;
}

function boxBlur(a: Float32Array, w: number, h: number, r: number): void {
  // Results wait here until the line is finished, because the sliding window still reads unblurred
  // values from a.
  const tmp = new Float32Array(Math.max(w, h));
  const n = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    let sum = 0;
    // Fills the window as it would stand at x = -1, so the first step below only adds one sample
    // and removes one. Positions outside repeat the border pixel.
    for (let x = -r - 1; x < r; x++) sum += a[y * w + Math.min(w - 1, Math.max(0, x))];
    for (let x = 0; x < w; x++) {
      sum += a[y * w + Math.min(w - 1, x + r)] - a[y * w + Math.max(0, x - r - 1)];
      tmp[x] = sum / n;
    }
    a.set(tmp.subarray(0, w), y * w);
  }
  // The second pass works on the result of the first; rows and then columns together make a square
  // blur.
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = -r - 1; y < r; y++) sum += a[Math.min(h - 1, Math.max(0, y)) * w + x];
    for (let y = 0; y < h; y++) {
      sum += a[Math.min(h - 1, y + r) * w + x] - a[Math.max(0, y - r - 1) * w + x];
      tmp[y] = sum / n;
    }
    for (let y = 0; y < h; y++) a[y * w + x] = tmp[y];
  }
}

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Works out the eight bit steps for each byte value in advance, so crc32 needs one lookup per
    // byte.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // requires.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, as PNG demands.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** 8-bit RGBA PNG; every row uses the Paeth filter, which suits gradients. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  // Each row has one extra byte in front for its filter type.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    raw[o] = 4;
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      // Left, upper and upper-left neighbours come from the unfiltered pixels, four bytes apart
      // per pixel; those outside the picture count as 0.
      const a = x >= 4 ? rgba[i - 4] : 0;
      const b = y > 0 ? rgba[i - stride] : 0;
      const c = x >= 4 && y > 0 ? rgba[i - stride - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Ties go to left, then above, then upper left. A decoder repeats this choice, so the order
      // must not change. For a = 100, b = 110, c = 105, p is 105 and c wins.
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Differences wrap modulo 256: 10 - 250 is stored as 16, and the decoder's addition wraps
      // back.
      raw[o + 1 + x] = (rgba[i] - pred) & 0xff;
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------- random ----------

/** Small seeded generator (mulberry32), so a picture is the same on every run. */
export function rng(seed: number): () => number {
  // The state lives in the closure, so each generator has its own sequence and drawing from one
  // does not disturb another.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result at 0 or above and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
