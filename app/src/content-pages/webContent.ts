// The web-content page's rules, apart from the screen: the inset a banner asks
// for, the request parameters inside its address, and what an answer means.
import { decodeComponent, parse } from '@/common/qsUtil';
import { isRecord, text } from '@/common/shape';

export const LOADING_TITLE = '加载中……';
export const MISSING_TITLE = '内容不存在';
export const MISSING_TEXT = '这篇文章不存在或已被删除';
export const FAILED_TITLE = '加载失败';
export const FAILED_TEXT = '加载失败，请检查网络 :(';

/** Insets in layout units (1/750 of the screen width); any other value has none. */
const INSETS: Readonly<Record<string, number>> = Object.freeze({ sm: 20, md: 30, lg: 40 });

export function contentInset(padding: unknown): number {
  return typeof padding === 'string' && Object.hasOwn(INSETS, padding) ? INSETS[padding] : 0;
}

/** The parameters of `pageContent`: the query part of the content address, or none. */
export function articleParams(url: unknown): Record<string, string> {
  const address = decodeComponent(typeof url === 'string' ? url : '');
  const at = address.indexOf('?');
  return at < 0 ? {} : parse(address.slice(at + 1));
}

export interface Article {
  title: string;
  content: string;
}

export type ArticleResult = { kind: 'ready'; article: Article } | { kind: 'missing' } | { kind: 'failed' };

/**
 * An answer read: an article when the status is 200 and the data has its members;
 * "missing" when the server says there is no such article (or no such id can be);
 * anything else failed, and may be tried again.
 */
export function articleFromAnswer(res: unknown): ArticleResult {
  if (!isRecord(res)) return { kind: 'failed' };
  const status = Number(res.statusCode);
  if (status === 404 || status === 400) return { kind: 'missing' };
  if (status !== 200 || !isRecord(res.data) || !isRecord(res.data.data)) return { kind: 'failed' };
  const data = res.data.data;
  if (typeof data.content !== 'string') return { kind: 'failed' };
  return { kind: 'ready', article: { title: text(data.title), content: data.content } };
}
