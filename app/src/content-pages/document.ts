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
  intro: readonly string[];
  sections: readonly DocumentSection[];
}

export const h1 = (title: string, ...paragraphs: string[]): DocumentSection => ({ level: 1, title, paragraphs });
export const h2 = (title: string, ...paragraphs: string[]): DocumentSection => ({ level: 2, title, paragraphs });
