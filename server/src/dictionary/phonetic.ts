// ARPAbet (the CMU Pronouncing Dictionary's alphabet) to IPA, General American.
const SYMBOLS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  ER: 'ɝ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};
/** Unstressed AH and ER are the reduced vowels. */
const REDUCED: Record<string, string> = { AH: 'ə', ER: 'ɚ' };

// Consonant pairs and triples English lets a syllable begin with; the stress
// mark goes before the longest such onset in front of the stressed vowel.
const ONSETS = new Set([
  'P R',
  'P L',
  'B R',
  'B L',
  'T R',
  'T W',
  'D R',
  'D W',
  'K R',
  'K L',
  'K W',
  'G R',
  'G L',
  'G W',
  'F R',
  'F L',
  'TH R',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'S F',
  'P Y',
  'B Y',
  'K Y',
  'F Y',
  'M Y',
  'HH Y',
  'V Y',
  'S P R',
  'S P L',
  'S T R',
  'S K R',
  'S K W',
  'S K Y',
  'S P Y',
]);

/** "G R OW1" → "ɡroʊ"; the primary stress is marked in words of more than one syllable. */
export function arpabetToIpa(arpabet: string): string {
  const phones = arpabet
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const vowels = phones.filter((p) => /\d$/.test(p));
  let stressAt = -1;
  if (vowels.length > 1) {
    const v = phones.findIndex((p) => p.endsWith('1'));
    if (v >= 0) {
      let start = v;
      while (start > 0 && !/\d$/.test(phones[start - 1]!)) start--;
      // consonants between the previous vowel and the stressed one: keep the longest legal onset
      let onset = v;
      for (let i = start; i < v; i++) {
        const cluster = phones.slice(i, v);
        if (cluster.length === 1 || ONSETS.has(cluster.join(' '))) {
          onset = i;
          break;
        }
      }
      stressAt = onset;
    }
  }
  let out = '';
  phones.forEach((p, i) => {
    if (i === stressAt) out += 'ˈ';
    const base = p.replace(/\d$/, '');
    const unstressed = p.endsWith('0');
    out += (unstressed ? REDUCED[base] : undefined) ?? SYMBOLS[base] ?? '';
  });
  return out;
}
