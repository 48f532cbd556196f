// Plain seed content, written by hand for this project. The seeder turns it
// into database rows and media files; nothing here is enciphered.

export type ShowKind = 'system' | 'offical' | 'special' | 'normal';

export interface SeedShow {
  id: number;
  /** short latin code, e.g. "voaspecial" */
  code: string;
  name: string;
  description: string;
  type: ShowKind;
  /** category id and name the episodes report as cat_id / cat_name */
  cat_id: number;
  cat_name: string;
  /** icon path under the H5 prefix, e.g. "/static/showIcons/256/voaspecial.png" */
  icon: string;
  /** colour used when the icon is drawn, "#rrggbb" */
  color: string;
}

/** One spoken English line and the Chinese line shown under it. */
export interface SeedLine {
  en: string;
  zh: string;
}

export interface SeedWord {
  word: string;
  /** small HTML fragment, e.g. "<span class=\"phonic\">/ˈweðə/</span>" */
  phonic: string;
  mean: string;
  memo: string;
}

/** One explanation point; a headline point opens a group and is numbered. */
export interface SeedPoint {
  text: string;
  headline?: boolean;
  important?: boolean;
}

export interface SeedEpisode {
  id: number;
  show_id: number;
  /** English title (may hold simple inline markup) */
  title: string;
  /** Chinese title */
  title2: string;
  description: string;
  /** ISO date-time of publication, e.g. "2026-12-01T08:30:00" */
  published: string;
  views: number;
  /** voice variant for the synthesiser, e.g. "en/en-us" or "en/en" */
  voice: string;
  lines: SeedLine[];
  words: SeedWord[];
  /** 2 to 4 groups; each group starts with one headline point */
  explanation: SeedPoint[][];
}

export interface SeedAdvert {
  id: number;
  title: string;
  /** picture path under the site root, e.g. "/media/adv/adv1.jpg" */
  pic: string;
  link_object: number;
  link_object_item_id: number;
  link_object_item_title: string;
  content_padding: string;
}

export interface SeedShowComment {
  show_id: number;
  username: string;
  content: string;
  /** ISO date-time */
  date: string;
}
