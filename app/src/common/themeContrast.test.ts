// Text contrast of every colour theme, read from the style sheets the app ships
// (styles/base.css and styles/themes.css), so that a colour changed there that
// drops below WCAG AA (4.5:1 for body text) fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeData, type ThemeName } from './theme';

const stylesDir = join(__dirname, '..', 'styles');
/**
 * Comments are removed first, because the rule pattern below would otherwise take their text into
 * the next selector. themes.css follows base.css so that its declarations win in variables(),
 * where a later one overwrites an earlier one.
 */
const css = ['base.css', 'themes.css'].map((f) => readFileSync(join(stylesDir, f), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')).join('\n');

interface Rule {
  selectors: string[];
  decls: Record<string, string>;
}

/**
 * The pattern matches innermost blocks, so a rule nested in an at-rule counts like a top-level
 * one. Each declaration is split at its first colon, which keeps later colons in the value; a
 * property given twice in a block keeps its last value.
 */
const rules: Rule[] = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
  selectors: m[1].split(',').map((s) => s.trim()),
  decls: Object.fromEntries(
    m[2]
      .split(';')
      .map((d) => d.split(/:(.*)/s).map((x) => x.trim()))
      .filter(([k, v]) => k && v),
  ),
}));

/** The custom properties in force under the root element wearing "theme-<name>". */
function variables(theme: ThemeName): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const rule of rules) {
    // `:root` and a single class have equal specificity, so taking the last matching declaration
    // in file order gives what the cascade would.
    if (!rule.selectors.some((s) => s === ':root' || s === `.theme-${theme}`)) continue;
    for (const [k, v] of Object.entries(rule.decls)) if (k.startsWith('--')) vars[k] = v;
  }
  return vars;
}

/**
 * Replaces var() references recursively: a defined property wins over the fallback, and a name
 * with neither throws. Depth grows with each nested reference, so properties that point at each
 * other end in an error instead of endless recursion.
 */
function resolve(value: string, vars: Record<string, string>, depth = 0): string {
  if (depth > 10) throw new Error(`variable loop at ${value}`);
  return value.replace(/var\((--[\w-]+)(?:,\s*([^)]+))?\)/g, (_, name: string, fallback?: string) => {
    const v = vars[name] ?? fallback;
    if (v === undefined) throw new Error(`${name} is not defined`);
    return resolve(v, vars, depth + 1);
  });
}

function hexColours(value: string): string[] {
  // The word boundary makes the digits end there, so an eight-digit colour with alpha gives no
  // match, and neither does rgb().
  return [...value.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/gi)].map((m) => m[0]);
}

/**
 * Relative luminance, from 0 for black to 1 for white. '#fff' is first widened to 'ffffff'; in
 * '#777777' each channel is 119 / 255 ≈ 0.467, which the gamma curve turns into about 0.184.
 */
function luminance(hex: string): number {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2.1 contrast ratio of two opaque colours. */
export function contrast(a: string, b: string): number {
  // The lighter colour comes first, so argument order does not matter: black and white give 1.05 /
  // 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function colour(token: string, vars: Record<string, string>): string {
  // Exactly one hex colour is required, so a token that resolves to a gradient is an error rather
  // than a check of its first stop.
  const [hex, ...rest] = hexColours(resolve(`var(${token})`, vars));
  if (!hex || rest.length > 0) throw new Error(`${token} is not one plain colour`);
  return hex;
}

/**
 * Gives the first rule that lists the selector, with values as written; var() is not resolved, so
 * the class tests below need literal hex colours.
 */
function rule(selector: string): Record<string, string> {
  const found = rules.find((r) => r.selectors.includes(selector));
  if (!found) throw new Error(`no rule for ${selector}`);
  return found.decls;
}

const AA = 4.5;
const themes = themeData.map((t) => t.name);

// Text tokens and the grounds they are set on.
const pairs: [text: string, ground: string][] = [
  ['--text-1', '--card-bg'],
  ['--text-1', '--app-bg'],
  ['--text-2', '--card-bg'],
  ['--text-2', '--app-bg'],
  ['--text-2', '--theme-light'],
  ['--text-3', '--card-bg'],
  ['--text-3', '--app-bg'],
  ['--text-3', '--theme-light'],
  ['--theme-text', '--card-bg'],
  ['--theme-text', '--app-bg'],
  ['--theme-text', '--theme-light'],
  ['--danger-text', '--card-bg'],
  ['--danger-text', '--app-bg'],
  ['--van-text-color-2', '--card-bg'],
  ['--van-danger-color', '--card-bg'],
  ['--van-primary-color', '--card-bg'],
  ['--theme-text-on', '--theme-deep'],
  ['--theme-text-on', '--van-button-primary-background'],
];

describe('text contrast of the colour themes', () => {
  describe.each(themes)('%s', (theme) => {
    const vars = variables(theme);

    it('has a block of its own with a text shade', () => {
      // variables() reads `:root` too, so a theme without its own block could otherwise pass on
      // the root's values.
      expect(rules.some((r) => r.selectors.includes(`.theme-${theme}`) && r.decls['--theme-text'])).toBe(true);
    });

    it.each(pairs)(`%s on %s reaches ${AA}:1`, (text, ground) => {
      expect(contrast(colour(text, vars), colour(ground, vars))).toBeGreaterThanOrEqual(AA);
    });

    it('white text on the theme gradient reaches 4.5:1 at every stop', () => {
      const on = colour('--theme-text-on', vars);
      const stops = hexColours(resolve('var(--theme-gradient)', vars));
      // Without this count, a gradient in which no hex stop is found would pass, as the loop would
      // have nothing to check.
      expect(stops.length).toBeGreaterThanOrEqual(2);
      for (const stop of stops) expect(contrast(on, stop), `${on} on ${stop}`).toBeGreaterThanOrEqual(AA);
    });

    it('the named classes: -color on white and on the page ground, -light and -bg with their own text', () => {
      const textOn = rule(`.theme-${theme}-color`).color;
      for (const ground of ['--card-bg', '--app-bg']) expect(contrast(textOn, colour(ground, vars)), ground).toBeGreaterThanOrEqual(AA);
      const light = rule(`.theme-${theme}-light`);
      expect(contrast(light.color, light['background-color'])).toBeGreaterThanOrEqual(AA);
      const bg = rule(`.theme-${theme}-bg`);
      // The flat colour is tested beside the gradient stops because it shows wherever the image is
      // not painted.
      for (const ground of [bg['background-color'], ...hexColours(bg['background-image'])]) {
        expect(contrast(bg.color, ground), `${bg.color} on ${ground}`).toBeGreaterThanOrEqual(AA);
      }
    });
  });

  it.each(['.bg-gradual-red', '.bg-gradual-blue', '.bg-gradual-green'])('%s: white text at every stop of its gradient', (selector) => {
    const decls = rule(selector);
    for (const stop of hexColours(decls['background-image'])) expect(contrast(decls.color, stop), stop).toBeGreaterThanOrEqual(AA);
  });

  it('contrast() gives the known ratios', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrast('#fff', '#fff')).toBe(1);
  });
});

// --theme-main is the bright colour for shapes; text set in it falls below AA on white.
describe('text never takes the shapes colour', () => {
  function styleFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return e.name === 'editor' ? [] : styleFiles(path);
      return /\.(vue|css)$/.test(e.name) ? [path] : [];
    });
  }

  it('no style block sets color: var(--theme-main)', () => {
    // `color:` must follow a line start, space, semicolon or brace, so background-color and
    // border-color are let through. Each offender is reported with its path from src/ and a line
    // number counted from 1.
    const offenders = styleFiles(join(__dirname, '..')).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line: line.trim(), at: `${file.slice(file.indexOf('src/'))}:${i + 1}` }))
        .filter(({ line }) => /(^|[\s;{])color:\s*var\(--theme-main\b/.test(line))
        .map(({ line, at }) => `${at}  ${line}`),
    );
    expect(offenders).toEqual([]);
  });
});
