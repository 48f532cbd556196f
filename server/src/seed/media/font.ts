// Latin text drawn from the Nunito font that ships in @fontsource/nunito (SIL OFL).
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import opentype from 'opentype.js';
import { flattenCommands, type Shape } from './raster';

const require = createRequire(import.meta.url);
const fonts = new Map<number, opentype.Font>();

export type Weight = 400 | 600 | 700 | 800 | 900;

function font(weight: Weight): opentype.Font {
  let f = fonts.get(weight);
  if (!f) {
    const buf = readFileSync(require.resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff`));
    f = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
    fonts.set(weight, f);
  }
  return f;
}

// Glyph by glyph with kerning: opentype.js's own shaper stumbles over this font's contextual tables.
function layout(text: string, size: number, weight: Weight): { glyph: opentype.Glyph; x: number }[] {
  const f = font(weight);
  const k = size / f.unitsPerEm;
  const out: { glyph: opentype.Glyph; x: number }[] = [];
  let x = 0;
  let prev: opentype.Glyph | null = null;
  for (const ch of text) {
    const g = f.charToGlyph(ch);
    if (prev) x += f.getKerningValue(prev, g) * k;
    out.push({ glyph: g, x });
    x += (g.advanceWidth ?? 0) * k;
    prev = g;
  }
  return out;
}

export function textWidth(text: string, size: number, weight: Weight = 800): number {
  const f = font(weight);
  const l = layout(text, size, weight);
  if (!l.length) return 0;
  const last = l[l.length - 1];
  return last.x + ((last.glyph.advanceWidth ?? 0) * size) / f.unitsPerEm;
}

/** Outline of a text line; x is its left, centre or right edge, y the baseline. */
export function text(str: string, x: number, y: number, size: number, opts: { weight?: Weight; align?: 'left' | 'center' | 'right' } = {}): Shape {
  const weight = opts.weight ?? 800;
  const w = textWidth(str, size, weight);
  const left = opts.align === 'center' ? x - w / 2 : opts.align === 'right' ? x - w : x;
  const shape: Shape = [];
  for (const { glyph, x: gx } of layout(str, size, weight)) {
    shape.push(...flattenCommands(glyph.getPath(left + gx, y, size).commands as Parameters<typeof flattenCommands>[0]));
  }
  return shape;
}

/** Height of capital letters at this size, for centring text vertically. */
export function capHeight(size: number, weight: Weight = 800): number {
  const f = font(weight);
  const h = (f.tables.os2 as { sCapHeight?: number } | undefined)?.sCapHeight ?? f.unitsPerEm * 0.7;
  return (h * size) / f.unitsPerEm;
}
