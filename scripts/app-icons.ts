// Draws the installed app's icons: one SVG of ours (the green tile with the
// ring of the page icon, and the waves of a broadcast either side), rendered
// by sharp at the sizes a browser asks for. Run again after changing the art:
//   npx tsx scripts/app-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

/** The art on a 512 square; `inset` shrinks it into the safe circle of a maskable icon. */
export function iconSvg({ rounded, inset }: { rounded: boolean; inset: number }): string {
  const s = 512;
  const scale = (s - 2 * inset) / s;
  const wave = (r: number, side: 1 | -1, w: number) => {
    const a = (50 * Math.PI) / 180;
    const x1 = 256 + side * r * Math.cos(a);
    const y1 = 256 - r * Math.sin(a);
    const y2 = 256 + r * Math.sin(a);
    return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} A${r} ${r} 0 0 ${side === 1 ? 1 : 0} ${x1.toFixed(1)} ${y2.toFixed(1)}" fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" opacity="${r > 170 ? 0.55 : 0.85}"/>`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2bb673"/>
      <stop offset="1" stop-color="#17784b"/>
    </linearGradient>
  </defs>
  <rect width="${s}" height="${s}" rx="${rounded ? 112 : 0}" fill="url(#g)"/>
  <g transform="translate(${inset} ${inset}) scale(${scale})">
    <circle cx="256" cy="256" r="82" fill="none" stroke="#fff" stroke-width="40"/>
    <circle cx="256" cy="256" r="22" fill="#ffd66b"/>
    ${wave(140, 1, 26)}${wave(140, -1, 26)}${wave(192, 1, 22)}${wave(192, -1, 22)}
  </g>
</svg>
`;
}

export async function drawIcons(dir = out): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const plain = iconSvg({ rounded: true, inset: 0 });
  // A maskable icon fills its square; the launcher cuts it to its own shape inside the middle 80 %.
  const maskable = iconSvg({ rounded: false, inset: 64 });
  fs.writeFileSync(path.join(dir, 'icon.svg'), plain);
  const sizes: [string, string, number][] = [
    ['icon-192.png', plain, 192],
    ['icon-512.png', plain, 512],
    ['maskable-512.png', maskable, 512],
    ['apple-touch-icon.png', iconSvg({ rounded: false, inset: 0 }), 180],
  ];
  for (const [name, svg, size] of sizes) {
    await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(dir, name));
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  drawIcons().then(
    () => console.log(`Icons written to ${out}`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
