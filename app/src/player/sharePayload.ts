// What the full player shares of the playing episode.
import type { PlayDetail } from '@/store/audioPlayer';
import { text } from './parse';

/** The episode's H5 address, its two titles and its cover. */
export function playerSharePayload(
  playdetail: PlayDetail,
  h5Prefix: string,
  siteOrigin: string,
  decodeEntities: (t: string) => string,
): { href: string; title: string; desc: string; imgUrl: string } {
  const pic = text(playdetail.pic);
  let imgUrl = pic;
  // The cover comes site-relative; a share card needs the whole address.
  if (pic && siteOrigin) {
    try {
      imgUrl = new URL(pic, siteOrigin).href;
    } catch {
      imgUrl = pic;
    }
  }
  return {
    href: `${h5Prefix}/#/pages/player/audio/audio?type=program&id=${text(playdetail.id)}`,
    title: decodeEntities(text(playdetail.title)),
    desc: decodeEntities(text(playdetail.title2)),
    imgUrl,
  };
}
