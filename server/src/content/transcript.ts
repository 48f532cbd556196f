// Plain forms of an episode's study content as the app reads them once
// deciphered: the timed bilingual transcript, the word list and the
// explanation with its numbered headline points.

export interface TranscriptLine {
  /** seconds from the start of the audio */
  time: number;
  en: string;
  zh: string;
}

export interface ExplanationPoint {
  index: number | string;
  text: string;
  headline: boolean;
  important: boolean;
}

export interface PlainPoint {
  text: string;
  headline?: boolean;
  important?: boolean;
}

/** "[mm:ss.xx]" for a time in seconds; minutes may grow past 99. */
export function timeTag(seconds: number): string {
  const centis = Math.max(0, Math.round(seconds * 100));
  const minutes = Math.floor(centis / 6000);
  const rest = centis % 6000;
  const secs = Math.floor(rest / 100);
  const frac = rest % 100;
  return `[${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${String(frac).padStart(2, '0')}]`;
}

// A line break inside a text would shift every later Chinese line onto the
// wrong English line, so each text is kept to one line.
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** Every line as "[mm:ss.xx]English", the Chinese line right under it. */
export function buildLrc(lines: TranscriptLine[]): string {
  return lines.map((l) => `${timeTag(l.time)}${oneLine(l.en)}\n${oneLine(l.zh)}`).join('\n');
}

/**
 * Numbers the headline points 1, 2, 3 across the whole explanation; the other
 * points of a group carry "n.m" (their group's number and their position), so
 * that no two points share an index.
 */
export function numberExplanation(groups: PlainPoint[][]): ExplanationPoint[][] {
  let headlines = 0;
  return groups.map((group) => {
    let groupNumber = 0;
    let sub = 0;
    return group.map((point) => {
      const headline = point.headline === true;
      const important = point.important === true;
      if (headline) {
        headlines += 1;
        groupNumber = headlines;
        return { index: headlines, text: point.text, headline, important };
      }
      sub += 1;
      return { index: `${groupNumber}.${sub}`, text: point.text, headline, important };
    });
  });
}
