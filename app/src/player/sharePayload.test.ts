/*
 * Checks the share payload as a plain function, with the real entity decoder passed in. The first
 * test compares the whole result; the table varies only the cover and the site origin.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodeEntities } from '@/common/htmlEntities';
import { playerSharePayload } from './sharePayload';

describe('playerSharePayload', () => {
  it('links the episode on the H5 site with its decoded titles and a whole cover address', () => {
    expect(
      playerSharePayload(
        { id: 12, title: 'Rock &amp; Roll', title2: '摇滚&quot;乐&quot;', pic: '/media/thumbs/12.jpg' },
        'https://h5.example/broadcast/h5',
        'https://api.example',
        decodeEntities,
      ),
    ).toEqual({
      href: 'https://h5.example/broadcast/h5/#/pages/player/audio/audio?type=program&id=12',
      title: 'Rock & Roll',
      desc: '摇滚"乐"',
      imgUrl: 'https://api.example/media/thumbs/12.jpg',
    });
  });

  // An origin that cannot be parsed makes `new URL` throw, and the cover is then kept unchanged.
  // An absolute cover ignores the base, so the CDN host survives. The empty cover must skip
  // resolving, or it would become the origin's own root address.
  it.each([
    ['a cover without a site origin stays as it came', '/media/thumbs/12.jpg', '', '/media/thumbs/12.jpg'],
    ['no cover stays empty', '', 'https://api.example', ''],
    ['an origin that is no address leaves the cover as it came', '/media/thumbs/12.jpg', 'not an origin', '/media/thumbs/12.jpg'],
    ['a whole cover address stays whole', 'https://cdn.example/12.jpg', 'https://api.example', 'https://cdn.example/12.jpg'],
  ])('%s', (_name, pic, origin, imgUrl) => {
    expect(playerSharePayload({ id: 12, title: 't', title2: 'u', pic }, 'https://h5.example', origin, decodeEntities).imgUrl).toBe(imgUrl);
  });
});
