// The small dictionary that tests import in place of the installed one.
import { fileURLToPath } from 'node:url';
import type { DictionarySources } from './import.js';

const dir = fileURLToPath(new URL('./fixture/', import.meta.url));

export const fixtureSources: DictionarySources = {
  wordnetDir: dir,
  cedictFile: `${dir}cedict.json`,
  cmuFile: `${dir}cmu.js`,
  subtlexFile: `${dir}subtlex.json`,
  zhFrequencyFile: `${dir}zhcounts.js`,
  tag: 'fixture',
};
