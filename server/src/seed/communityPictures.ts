// Pictures of the demo community, drawn here as small SVG scenes and rendered
// by sharp: the learners' avatars and the photos their posts carry. No text in
// them (the fonts of the machine are not ours to count on).
import sharp from 'sharp';

/**
 * Scenes are drawn on this canvas, in pixels. Backdrops take their size from W and H, but most
 * shapes sit at fixed coordinates chosen for 800 by 600, so other values resize the backdrop and
 * leave the figures where they are.
 */
const W = 800;
const H = 600;

/**
 * Wraps shapes in a complete SVG document. The viewBox equals the pixel size, so one unit in the
 * body is one pixel. The body goes in unescaped and must be well-formed markup. It returns a
 * Buffer because sharp takes a plain string for a file path.
 */
function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);
}

/**
 * Draws nothing by itself: a shape shows the gradient by filling with url(#id), and the two ids
 * must match. The 0 to 1 coordinates are fractions of the filled shape's box, so the colours
 * spread over its whole height. Each scene is rendered as its own document, so an id must be
 * unique only within its scene.
 */
function gradient(id: string, top: string, bottom: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
}

/**
 * Stacks wavy lines downward from y, 26 units apart. The dawn river's call, with y 370 and count
 * 6, puts them at 370, 396 and so on to 500. A count of 0 gives an empty string.
 */
function waves(y: number, color: string, count: number, amplitude: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const yy = y + i * 26;
    let d = `M0 ${yy}`;
    // Each step adds one 80-unit wave: q makes a crest (negative y is up in SVG) and t mirrors its
    // control point to make the trough. The curve reaches half the control point's offset, so
    // amplitude 10 rises 5 units. The loop runs 11 times, for x from 0 to 800, and the line ends
    // at 880, past the right edge.
    for (let x = 0; x <= W; x += 80) d += ` q20 ${-amplitude} 40 0 t40 0`;
    // Opacity falls from 0.9 to 0.15 over six lines; a seventh would come out at about 0 and not
    // be seen.
    out += `<path d="${d}" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" opacity="${0.9 - i * 0.15}"/>`;
  }
  return out;
}

/** The scenes the posts use, by name. */
const SCENES: Record<string, () => string> = {
  // Dawn over a river: the walk to work with an episode in the ears.
  riverDawn: () =>
    gradient('sky', '#ffb37a', '#ffe7c2') +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="560" cy="300" r="90" fill="#ff7a45"/>` +
    `<path d="M0 330 L140 250 L260 320 L380 230 L520 330 Z" fill="#c2724f" opacity="0.8"/>` +
    `<rect y="330" width="${W}" height="${H - 330}" fill="#4f86c6"/>` +
    waves(370, '#cfe3ff', 6, 10),
  // A desk by a window: headphones, a notebook, a cup.
  studyDesk: () =>
    `<rect width="${W}" height="${H}" fill="#f3ead8"/>` +
    `<rect x="480" y="40" width="260" height="220" rx="10" fill="#a9d3f5" stroke="#8a6b4a" stroke-width="12"/>` +
    `<line x1="610" y1="40" x2="610" y2="260" stroke="#8a6b4a" stroke-width="8"/>` +
    `<rect y="380" width="${W}" height="${H - 380}" fill="#b07a4f"/>` +
    `<rect x="120" y="300" width="300" height="190" rx="8" fill="#ffffff" transform="rotate(-6 270 395)"/>` +
    Array.from({ length: 6 }, (_, i) => `<line x1="150" y1="${340 + i * 24}" x2="390" y2="${318 + i * 24}" stroke="#9fb7d6" stroke-width="3"/>`).join(
      '',
    ) +
    `<path d="M520 420 a90 90 0 0 1 180 0" fill="none" stroke="#2f3b4c" stroke-width="18"/>` +
    `<rect x="500" y="400" width="44" height="70" rx="18" fill="#e4574b"/><rect x="676" y="400" width="44" height="70" rx="18" fill="#e4574b"/>` +
    `<rect x="300" y="230" width="80" height="90" rx="10" fill="#5aa469"/><path d="M380 250 q30 0 30 25 t-30 25" fill="none" stroke="#5aa469" stroke-width="10"/>`,
  // Rooftop gardens on a row of buildings.
  rooftops: () =>
    gradient('day', '#8fd3ff', '#e6f6ff') +
    `<rect width="${W}" height="${H}" fill="url(#day)"/>` +
    [
      [40, 260, 150],
      [210, 200, 170],
      [400, 300, 140],
      [560, 230, 200],
    ]
      .map(
        ([x, y, w]) =>
          `<rect x="${x}" y="${y}" width="${w}" height="${H - y!}" fill="#c9b8a6"/>` +
          Array.from(
            { length: 4 },
            (_, r) => `<rect x="${x! + 20}" y="${y! + 60 + r * 70}" width="${w! - 40}" height="30" fill="#7d8fa3" opacity="0.6"/>`,
          ).join('') +
          `<rect x="${x}" y="${y! - 24}" width="${w}" height="26" rx="12" fill="#5cae4d"/>` +
          `<circle cx="${x! + 30}" cy="${y! - 30}" r="22" fill="#77c35d"/><circle cx="${x! + w! - 36}" cy="${y! - 34}" r="28" fill="#4f9e45"/>`,
      )
      .join(''),
  // Lanterns floating on an evening river.
  lanterns: () =>
    gradient('night', '#1d2a5b', '#3d4f8f') +
    `<rect width="${W}" height="${H}" fill="url(#night)"/>` +
    `<rect y="360" width="${W}" height="${H - 360}" fill="#16224a"/>` +
    [
      [120, 300],
      [260, 250],
      [400, 320],
      [540, 270],
      [680, 310],
      [330, 430],
      [600, 450],
    ]
      .map(
        ([x, y]) =>
          `<ellipse cx="${x}" cy="${y! + 90}" rx="30" ry="8" fill="#ffb347" opacity="0.35"/>` +
          `<rect x="${x! - 26}" y="${y! - 34}" width="52" height="68" rx="20" fill="#ff8c3a"/>` +
          `<rect x="${x! - 14}" y="${y! - 44}" width="28" height="10" fill="#7a3b12"/>` +
          `<circle cx="${x}" cy="${y}" r="12" fill="#ffe28a"/>`,
      )
      .join(''),
  // Snow on a mountain town.
  snowTown: () =>
    gradient('cold', '#9fb4cc', '#e9f0f7') +
    `<rect width="${W}" height="${H}" fill="url(#cold)"/>` +
    `<path d="M0 360 L180 150 L330 330 L470 120 L680 340 L${W} 220 L${W} ${H} L0 ${H} Z" fill="#ffffff"/>` +
    `<path d="M150 185 L180 150 L212 190 Z M440 160 L470 120 L505 165 Z" fill="#dfe8f2"/>` +
    [120, 260, 420, 580]
      .map(
        (x) =>
          `<rect x="${x}" y="420" width="110" height="90" fill="#b5533c"/><path d="M${x - 12} 425 L${x + 55} 370 L${x + 122} 425 Z" fill="#f4f8fc" stroke="#8aa1bb" stroke-width="4" stroke-linejoin="round"/><rect x="${x + 12}" y="440" width="22" height="22" fill="#ffd97a"/><rect x="${x + 40}" y="460" width="30" height="50" fill="#6b2e22"/>`,
      )
      .join('') +
    Array.from(
      { length: 60 },
      (_, i) => `<circle cx="${(i * 137) % W}" cy="${(i * 89) % 420}" r="${3 + (i % 3)}" fill="#ffffff" opacity="0.9"/>`,
    ).join(''),
  // A baby elephant beside its mother.
  elephants: () =>
    `<rect width="${W}" height="${H}" fill="#f6e3b4"/>` +
    `<rect y="420" width="${W}" height="${H - 420}" fill="#c9a66b"/>` +
    `<ellipse cx="330" cy="330" rx="170" ry="110" fill="#8d96a3"/><circle cx="500" cy="270" r="80" fill="#8d96a3"/>` +
    `<path d="M560 300 q40 60 10 140" fill="none" stroke="#8d96a3" stroke-width="34" stroke-linecap="round"/>` +
    `<ellipse cx="470" cy="260" rx="40" ry="60" fill="#7b8491"/>` +
    [210, 280, 380, 440].map((x) => `<rect x="${x}" y="380" width="46" height="80" rx="14" fill="#8d96a3"/>`).join('') +
    `<ellipse cx="640" cy="420" rx="70" ry="48" fill="#a3acb8"/><circle cx="710" cy="390" r="40" fill="#a3acb8"/>` +
    `<path d="M738 405 q20 30 4 60" fill="none" stroke="#a3acb8" stroke-width="16" stroke-linecap="round"/>` +
    [600, 650].map((x) => `<rect x="${x}" y="440" width="26" height="40" rx="8" fill="#a3acb8"/>`).join('') +
    `<circle cx="522" cy="250" r="7" fill="#2f3b4c"/><circle cx="720" cy="382" r="5" fill="#2f3b4c"/>`,
  // A bicycle leaning in the sun.
  bicycle: () =>
    `<rect width="${W}" height="${H}" fill="#d8f0e3"/>` +
    `<rect y="470" width="${W}" height="${H - 470}" fill="#8fc79c"/>` +
    `<circle cx="250" cy="390" r="100" fill="none" stroke="#2f3b4c" stroke-width="14"/><circle cx="560" cy="390" r="100" fill="none" stroke="#2f3b4c" stroke-width="14"/>` +
    `<path d="M250 390 L360 250 L500 250 L560 390 M360 250 L420 390 L250 390 M420 390 L500 250" fill="none" stroke="#e4574b" stroke-width="14" stroke-linejoin="round"/>` +
    `<path d="M340 225 h50 M500 250 L480 200 h40" fill="none" stroke="#2f3b4c" stroke-width="12" stroke-linecap="round"/>` +
    `<circle cx="420" cy="390" r="16" fill="#2f3b4c"/>`,
  // Bees over flowers.
  bees: () =>
    `<rect width="${W}" height="${H}" fill="#fff6d6"/>` +
    [
      [150, 430, '#ff7aa2'],
      [320, 470, '#ffb347'],
      [500, 420, '#b57aff'],
      [660, 460, '#ff7aa2'],
    ]
      .map(
        ([x, y, c]) =>
          `<line x1="${x}" y1="${y}" x2="${x}" y2="${H}" stroke="#5aa469" stroke-width="8"/>` +
          Array.from({ length: 6 }, (_, k) => {
            // Six petals 60 degrees apart, in radians; y grows downward, so k counts clockwise
            // from the right.
            const a = (k * Math.PI) / 3;
            // For the flower at 150, 430, k = 0 lands at 180, 430 and k = 1 at about 165, 456.
            // Neighbouring centres are 30 apart, less than two radii of 22, so the petals overlap.
            // The casts change nothing at run time: the rows mix numbers with a colour string, and
            // the compiler refuses the sum without them.
            return `<circle cx="${(x as number) + Math.cos(a) * 30}" cy="${(y as number) + Math.sin(a) * 30}" r="22" fill="${c}"/>`;
          }).join('') +
          `<circle cx="${x}" cy="${y}" r="18" fill="#ffd23f"/>`,
      )
      .join('') +
    [
      [260, 220],
      [470, 160],
      [600, 280],
    ]
      .map(
        ([x, y]) =>
          `<ellipse cx="${x! - 8}" cy="${y! - 26}" rx="22" ry="14" fill="#e8f4ff" opacity="0.9"/><ellipse cx="${x! + 14}" cy="${y! - 26}" rx="22" ry="14" fill="#e8f4ff" opacity="0.9"/>` +
          `<ellipse cx="${x}" cy="${y}" rx="36" ry="24" fill="#ffd23f"/>` +
          `<rect x="${x! - 8}" y="${y! - 24}" width="10" height="48" fill="#2f3b4c"/><rect x="${x! + 12}" y="${y! - 22}" width="10" height="44" fill="#2f3b4c"/>`,
      )
      .join(''),
};

/**
 * Follows the order of the keys in SCENES, so a scene added there is listed without a second edit,
 * and each listed name is one drawScene accepts.
 */
export const SCENE_NAMES = Object.keys(SCENES);

/** A post's photo: a scene as a JPEG. */
export async function drawScene(name: string): Promise<Buffer> {
  const scene = SCENES[name];
  // The type of SCENES promises a function for any string, so the compiler does not catch a
  // misspelt name. In an async function this throw reaches the caller as a rejected promise.
  if (!scene) throw new Error(`no scene named ${name}`);
  // JPEG has no transparency, so each scene paints the full canvas before its figures.
  return sharp(svg(W, H, scene()))
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}

/** An avatar: a round face of its own colours, with a little something that tells it apart. */
export async function drawAvatar(ground: string, face: string, extra: 'glasses' | 'headphones' | 'hat' | 'bow' | 'none'): Promise<Buffer> {
  // These coordinates are tied to the face drawn below: moving it means moving them too. The
  // lenses are centred on the eyes' x, 64 and 96; with radius 14 their inner edges are at 78 and
  // 82, which the bridge joins.
  const extras = {
    glasses: `<circle cx="64" cy="76" r="14" fill="none" stroke="#2f3b4c" stroke-width="5"/><circle cx="96" cy="76" r="14" fill="none" stroke="#2f3b4c" stroke-width="5"/><line x1="78" y1="76" x2="82" y2="76" stroke="#2f3b4c" stroke-width="5"/>`,
    headphones: `<path d="M34 84 a46 46 0 0 1 92 0" fill="none" stroke="#2f3b4c" stroke-width="9"/><rect x="26" y="78" width="18" height="32" rx="8" fill="#e4574b"/><rect x="116" y="78" width="18" height="32" rx="8" fill="#e4574b"/>`,
    hat: `<path d="M38 56 q42 -44 84 0 z" fill="#3d6fb6"/><rect x="30" y="52" width="100" height="10" rx="5" fill="#2c528a"/>`,
    bow: `<path d="M80 40 l-26 -14 v28 z M80 40 l26 -14 v28 z" fill="#ff6f91"/><circle cx="80" cy="40" r="7" fill="#e0456d"/>`,
    none: '',
  };
  // SVG paints in document order, so the extra comes last and lies over the face: the hat's brim
  // at y 52 covers part of a circle whose top is at 88 - 48 = 40. Both colours go straight into
  // attributes and must be values SVG understands.
  const body =
    `<rect width="160" height="160" fill="${ground}"/>` +
    `<circle cx="80" cy="88" r="48" fill="${face}"/>` +
    `<circle cx="64" cy="78" r="5" fill="#2f3b4c"/><circle cx="96" cy="78" r="5" fill="#2f3b4c"/>` +
    `<path d="M62 102 q18 16 36 0" fill="none" stroke="#2f3b4c" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="54" cy="96" r="7" fill="#ff9aa2" opacity="0.6"/><circle cx="106" cy="96" r="7" fill="#ff9aa2" opacity="0.6"/>` +
    extras[extra];
  // The size is independent of W and H. PNG is lossless, so the flat colours keep their edges.
  return sharp(svg(160, 160, body))
    .png()
    .toBuffer();
}
