/*
 * Compares complete share cards, so link, title, description and picture are all checked together.
 * The directory card is fixed, while a show's card is built from its id and record, with the name
 * standing in for an empty description and a site path made absolute.
 */
import { describe, expect, it } from 'vitest';
import { serverHost } from '@/common/config';
import { directorySharePayload, showSharePayload } from './share';

/**
 * Spelled out instead of imported from the texts, so a change to the slogan there makes these
 * cases fail.
 */
const slogan = '听英语广播，用Oravane，最好用的在线英语广播应用';
const logo = `${serverHost.baseHostPrefix}/static/img/applogo.png`;

describe('share payloads of the catalogue pages', () => {
  // The payloads are built while this table is read, before any case runs, so a throwing builder
  // would stop the whole file and not just one row.
  it.each([
    [
      'show directory',
      directorySharePayload(),
      { href: `${serverHost.h5Prefix}/#/pages/broadcast/list/list`, title: 'Oravane', desc: slogan, imgUrl: logo },
    ],
    // The episode lists share the directory's card, for both sort orders.
    [
      'episode lists',
      directorySharePayload(),
      { href: `${serverHost.h5Prefix}/#/pages/broadcast/list/list`, title: 'Oravane', desc: slogan, imgUrl: logo },
    ],
    [
      'a single show',
      showSharePayload('3', { name: 'BBC英国新闻', icon_img: 'http://x/bbc.png', description: 'World news' }),
      { href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=3`, title: 'BBC英国新闻', desc: 'World news', imgUrl: 'http://x/bbc.png' },
    ],
    [
      'a gathered group without description',
      showSharePayload('12,13', { name: '迷你英语新闻', icon_img: 'http://x/mini.png', description: '' }),
      {
        href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=12,13`,
        title: '迷你英语新闻',
        desc: '迷你英语新闻',
        imgUrl: 'http://x/mini.png',
      },
    ],
    [
      'a show whose icon is a site path',
      showSharePayload('4', { name: 'CNN News', icon_img: '/broadcast/h5/static/showIcons/256/cnnnews.png', description: 'd' }),
      {
        href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=4`,
        title: 'CNN News',
        desc: 'd',
        imgUrl: `${serverHost.baseHostPrefix}/broadcast/h5/static/showIcons/256/cnnnews.png`,
      },
    ],
  ])('%s', (_page, payload, expected) => {
    expect(payload).toEqual(expected);
  });
});
