// Share cards of the catalogue pages.
import { serverHost } from '@/common/config';
import type { SharePayload } from '@/components/share-sheet';
import { text } from '@/common/shape';
import type { ShowRecord } from './records';
import { DESCRIPTION_SLOGAN } from './texts';

/** The show directory's share card; the two episode lists share it too. */
export function directorySharePayload(): SharePayload {
  return {
    href: `${serverHost.h5Prefix}/#/pages/broadcast/list/list`,
    title: 'Oravane',
    desc: DESCRIPTION_SLOGAN,
    imgUrl: `${serverHost.baseHostPrefix}/static/img/applogo.png`,
  };
}

/** The show page's share card; `showId` goes as it stands ("12,13" for a group). */
export function showSharePayload(showId: string, show: Pick<ShowRecord, 'name' | 'icon_img' | 'description'>): SharePayload {
  const name = text(show.name);
  const desc = text(show.description);
  return {
    href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=${showId}`,
    title: name,
    desc: desc !== '' ? desc : name,
    imgUrl: absoluteUrl(text(show.icon_img)),
  };
}

/**
 * A picture address that can leave the app: the server hands out site-relative
 * paths ("/broadcast/h5/static/..."), which a share target could not load.
 */
export function absoluteUrl(address: string): string {
  if (address === '' || /^[a-z][a-z\d+\-.]*:/i.test(address) || address.startsWith('//')) return address;
  return serverHost.baseHostPrefix + (address.startsWith('/') ? '' : '/') + address;
}
