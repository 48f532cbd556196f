// Route table and address builders. Pages ask for another page by route name
// (`setUrl`), by a two-word page name (`pageNamePath`), or for the same page on
// the H5 site (`getUrl`) when a link leaves the app.
import { trim } from './commonHelper';
import { serverHost } from './config';
import { pageTable, reservedPageTable } from './pages';
import { encodeComponent, stringify } from './qsUtil';
import { isRecord } from '@/common/shape';

type RoutedRow = Extract<(typeof pageTable)[number] | (typeof reservedPageTable)[number], { route: string }>;
type RouteTable = { readonly [Row in RoutedRow as Row['route']]: `/${Row['page']}` };

/** Route name → page address, taken from the page table. */
export const routes: RouteTable = Object.freeze(
  Object.fromEntries([...pageTable, ...reservedPageTable].flatMap((row) => ('route' in row ? [[row.route, `/${row.page}`]] : []))),
) as RouteTable;

export type RouteName = keyof typeof routes;

/** Route names whose pages are not registered; no screen opens them. */
export const reservedRoutes: readonly RouteName[] = Object.freeze(reservedPageTable.map((row) => row.route));

export type RouteQuery = string | Record<string, unknown> | null | undefined | number | boolean;

function appendQuery(address: string, query: RouteQuery): string {
  if (typeof query === 'string') {
    // A text query is the caller's own query text: appended as it stands.
    const text = trim(query);
    return text === '' ? address : address + (address.includes('?') ? '&' : '?') + text;
  }
  if (isRecord(query)) {
    // Keys go as they are, values as URI components: pages pass whole records.
    const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeComponent(String(v))}`);
    return address + (address.includes('?') ? '&' : '?') + pairs.join('&');
  }
  return address;
}

/** The in-app address of a route; a name the table lacks gives only the query part. */
export function setUrl(name: RouteName | string, query?: RouteQuery): string {
  const path = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name as RouteName] : '';
  return appendQuery(path, query);
}

/** The same address on the H5 site, for links that leave the app. */
export function getUrl(name: RouteName | string, query?: RouteQuery): string {
  return `${serverHost.h5Prefix}/#${setUrl(name, query)}`;
}

/**
 * The page-name rule: "user-wordsbook" is "/pages/user/wordsbook/wordsbook";
 * words after the second are ignored. A name without two words gives empty text,
 * which callers take as "open nothing".
 */
export function pageNamePath(name: string): string {
  if (typeof name !== 'string') return '';
  const [dir, page] = name.split('-');
  if (!dir || !page) return '';
  return `/pages/${dir}/${page}/${page}`;
}

/**
 * The address a page-name `open` goes to. With `withQuery` the query-string
 * form of the record always follows a "?", even when it is empty.
 */
export function pageNameUrl(name: string, query: Record<string, unknown> | null | undefined, withQuery: boolean): string {
  const path = pageNamePath(name);
  if (path === '' || !withQuery) return path;
  return `${path}?${stringify(query ?? {})}`;
}
