import { describe, expect, it } from 'vitest';
import { serverHost } from '@/common/config';
import { directoryFeatured, homeFeatured } from './featured';
import { afterSubscribe, showQuery, showSubline, subscribeTodo } from './records';

describe('show records', () => {
  it('the featured rows keep their fixed order and point their icons under the H5 site', () => {
    expect(homeFeatured.map((f) => f.id)).toEqual(['12,13', 1, 3, 100, 4, '8,15,16,17', 2]);
    expect(directoryFeatured.map((f) => f.id)).toEqual(['12,13', '8,15,16,17', 100, 13]);
    expect(homeFeatured[3].icon_img).toBe(`${serverHost.h5Prefix}/static/showIcons/128/yinyuetai.png`);
  });

  it('a show without description shows its name again', () => {
    expect(showSubline({ name: '每日一词', description: '' })).toBe('每日一词');
  });

  it('a show record travels whole as a query, nested values left out', () => {
    expect(showQuery({ id: 3, name: 'BBC', icon_img: 'i', extra: { a: 1 }, none: null })).toEqual({ id: 3, name: 'BBC', icon_img: 'i', none: '' });
  });
});

describe('subscribing to a show', () => {
  const show = { id: 3, name: 'BBC', icon_img: '', subscribe: 0, is_user_subscribe: false };

  it('subscribing from 0 gives 1 subscriber and "已订阅"; cancelling goes back', () => {
    expect(subscribeTodo(show)).toBe('add');
    const on = afterSubscribe(show, 'add', 'success');
    expect(on).toMatchObject({ subscribe: 1, is_user_subscribe: true });
    expect(subscribeTodo(on!)).toBe('delete');
    expect(afterSubscribe(on!, 'delete', 'success')).toMatchObject({ subscribe: 0, is_user_subscribe: false });
  });

  it.each([['fail'], [null], [{ code: 500 }]])('an answer of %j changes nothing', (payload) => {
    expect(afterSubscribe(show, 'add', payload)).toBeNull();
  });
});
