// The shape of the two long texts (privacy policy, user agreement): an
// introduction, then sections under headings of two sizes.
export interface DocumentSection {
  /** 1: a heading (20 px); 2: a sub-heading (17 px) */
  level: 1 | 2;
  title: string;
  paragraphs: readonly string[];
}

export interface LegalDocument {
  title: string;
  /** when the text last changed, shown under the introduction */
  updated?: string;
  intro: readonly string[];
  sections: readonly DocumentSection[];
}

export const h1 = (title: string, ...paragraphs: string[]): DocumentSection => ({ level: 1, title, paragraphs });
export const h2 = (title: string, ...paragraphs: string[]): DocumentSection => ({ level: 2, title, paragraphs });

/** A paragraph that opens with a short label ("验证码：…") has that label set apart. */
export function paragraphLead(text: string): { lead: string; rest: string } {
  const m = /^([^：，。；（）“”]{2,8})：/.exec(text);
  return m ? { lead: m[0], rest: text.slice(m[0].length) } : { lead: '', rest: text };
}
