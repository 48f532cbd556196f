// The emoji pictures of the composer's catalogue: Twemoji (CC-BY 4.0, by
// Twitter) from the emoji-datasource-twitter package, copied into a folder of
// our own, one file per catalogue entry named `<code>.png` as the catalogue
// names it. Only those pictures are copied, so only those are served.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { emojiList } from '../../../contract/emoji.js';

/** Where the pictures are served; the app's emojiPrefix points here by default. */
export const EMOJI_PATH = '/static/emoji/';

const require = createRequire(import.meta.url);

interface DataEntry {
  unified: string;
  non_qualified?: string | null;
  image: string;
  has_img_twitter?: boolean;
}

/** The package's picture of each catalogue code: its file may carry a variation selector the code leaves out. */
export function packagePictures(): Map<string, string> {
  const dataFile = require.resolve('emoji-datasource-twitter/emoji.json');
  const pictures = path.join(path.dirname(dataFile), 'img', 'twitter', '64');
  const byCode = new Map<string, string>();
  for (const e of JSON.parse(fs.readFileSync(dataFile, 'utf8')) as DataEntry[]) {
    if (e.has_img_twitter === false) continue;
    for (const code of [e.unified, e.non_qualified]) if (code) byCode.set(code.toLowerCase(), path.join(pictures, e.image));
  }
  const found = new Map<string, string>();
  for (const { code } of emojiList) {
    const file = byCode.get(code);
    if (!file) throw new Error(`the emoji package has no picture for ${code}`);
    found.set(code, file);
  }
  return found;
}

/**
 * Fills `dir` with the catalogue's pictures and nothing else: a file of an
 * entry that has left the catalogue goes. Cheap when the folder is complete.
 */
export function prepareEmojiFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const wanted = new Set(emojiList.map((e) => e.img));
  for (const name of fs.readdirSync(dir))
    if (!wanted.has(name) && !name.endsWith('.part')) fs.rmSync(path.join(dir, name), { force: true, recursive: true });
  const missing = emojiList.filter((e) => !fs.existsSync(path.join(dir, e.img)));
  if (missing.length === 0) return;
  const sources = packagePictures();
  for (const e of missing) {
    // Written under a temporary name first, so a folder shared by two starting servers never holds half a file.
    const target = path.join(dir, e.img);
    const part = `${target}.${process.pid}.part`;
    fs.copyFileSync(sources.get(e.code)!, part);
    fs.renameSync(part, target);
  }
}
