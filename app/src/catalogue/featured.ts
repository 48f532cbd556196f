// The featured shows of the home tab and of the show directory.
import { serverHost } from '@/common/config';

export interface FeaturedShow {
  id: string | number;
  name: string;
  icon_img: string;
  /** the icon made at the size a home tile shows it (the show's own icon goes on to its page) */
  tile_img?: string;
}

/** The home tile's icon of a show icon "/static/showIcons/<size>/<code>.png": WebP, 192 px. */
export function tileIcon(path: string): string {
  const m = /^\/static\/showIcons\/\d+\/([a-z0-9_-]+)\.png$/i.exec(path);
  return m ? `/static/showIcons/192/${m[1]}.webp` : path;
}

/** A picture address under the H5 site. */
export function h5Asset(path: string): string {
  return serverHost.h5Prefix + path;
}

/** Featured shows of the home tab, in their fixed order. */
export const homeFeatured: readonly FeaturedShow[] = Object.freeze(
  (
    [
      ['12,13', '迷你英语新闻', '/static/showIcons/256/mininews.png'],
      [1, 'VOA慢速英语', '/static/showIcons/256/voaspecial.png'],
      [3, 'BBC英国新闻', '/static/showIcons/256/bbcnews.png'],
      [100, 'Vessa音悦台', '/static/showIcons/128/yinyuetai.png'],
      [4, 'CNN News', '/static/showIcons/256/cnnnews.png'],
      ['8,15,16,17', '趣味专题英语', '/static/showIcons/256/reactadvice.png'],
      [2, 'VOA常速英语', '/static/showIcons/256/voanormal.png'],
    ] as const
  ).map(([id, name, path]) => ({ id, name, icon_img: h5Asset(path), tile_img: h5Asset(tileIcon(path)) })),
);

/** Featured groups of the show directory, in their fixed order. */
export const directoryFeatured: readonly FeaturedShow[] = Object.freeze(
  (
    [
      ['12,13', '迷你英语新闻', '/static/showIcons/256/mininews.png'],
      ['8,15,16,17', '趣味专题英语', '/static/showIcons/256/reactadvice.png'],
      [100, 'Vessa音悦台', '/static/showIcons/128/yinyuetai.png'],
      [13, '科学美国人', '/static/showIcons/256/scientificamerican.png'],
    ] as const
  ).map(([id, name, path]) => ({ id, name, icon_img: h5Asset(path) })),
);
