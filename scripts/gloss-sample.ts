// The Chinese glosses a learner meets most: the 500 most frequent lemmas of the
// demo episodes' English lines (function words left out, as the word lists
// leave them out), each with its first English sense and its first three
// stored Chinese glosses, as tab-separated lines for judging by eye.
// Usage: tsx scripts/gloss-sample.ts [count] > sample.tsv
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { ensureDictionary, installedSources } from '../server/src/dictionary/import';
import { lemmatise, wordTokens } from '../server/src/dictionary/lemma';
import { STOP_WORDS } from '../server/src/dictionary/stopwords';
import { lexiconOf } from '../server/src/dictionary/store';
import { seedEpisodes } from '../server/src/seed/content/index';

const count = Number(process.argv[2] ?? 500);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-gloss-'));
const db = await openDatabase(path.join(dir, 'gloss.db'));
try {
  await ensureDictionary(db, installedSources());
  const lex = await lexiconOf(db);
  const heard = new Map<string, number>();
  for (const episode of seedEpisodes)
    for (const line of episode.lines)
      for (const token of wordTokens(line.en)) {
        const key = lemmatise(token.text, lex);
        if (key === null || key.length < 2 || STOP_WORDS.has(key)) continue;
        heard.set(key, (heard.get(key) ?? 0) + 1);
      }
  const top = [...heard.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, count);
  const rows = await db
    .selectFrom('dict_lemmas')
    .leftJoin('dict_senses', (j) => j.onRef('dict_senses.lemma_id', '=', 'dict_lemmas.id').on('dict_senses.seq', '=', 0))
    .select(['dict_lemmas.lemma', 'dict_lemmas.zh', 'dict_senses.pos', 'dict_senses.gloss'])
    .where(
      'dict_lemmas.lemma',
      'in',
      top.map(([k]) => k),
    )
    .execute();
  const byKey = new Map(rows.map((r) => [r.lemma, r]));
  const out = ['lemma\tcount\tfirst sense\tzh'];
  for (const [key, n] of top) {
    const r = byKey.get(key);
    const zh = (JSON.parse(r?.zh ?? '[]') as string[]).slice(0, 3).join('，');
    const sense = r?.gloss ? `${r.pos}. ${r.gloss.split(';')[0]!.trim()}` : '';
    out.push([lex.form(key), n, sense, zh].join('\t'));
  }
  console.log(out.join('\n'));
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
