/*
 * Runs the catalogue's record rules on literal inputs, with no server and no storage. Raw rows go
 * through toEpisode, toShow and toComment, and each table pairs an input with the full row
 * expected back, or with null where the element must be dropped. The small show rules (subline,
 * page query, subscription) are checked on their return values alone. The last group compares
 * memberReader, which those conversions rest on, with TypeBox's own Check and Create, so a schema
 * change it cannot follow fails here. No test depends on another having run.
 */
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { EpisodeRecord, ShowComment, ShowRecord as ShowSchema } from '../../../contract/answers/records';
import { serverHost } from '@/common/config';
import { directoryFeatured, homeFeatured } from './featured';
import { afterSubscribe, memberReader, showQuery, showSubline, subscribeTodo, toComment, toEpisode, toShow, type ShowRecord } from './records';

describe('show records', () => {
  it('the featured rows keep their fixed order and point their icons under the H5 site', () => {
    // Ids are compared with their type: a group is a text such as '12,13', a single show a number,
    // so '1' in place of 1 would fail.
    expect(homeFeatured.map((f) => f.id)).toEqual(['12,13', 1, 3, 100, 4, '8,15,16,17', 2]);
    expect(directoryFeatured.map((f) => f.id)).toEqual(['12,13', '8,15,16,17', 100, 13]);
    // Index 3 is the entry with id 100 in the order checked above, so reordering the list means
    // moving this index too.
    expect(homeFeatured[3].icon_img).toBe(`${serverHost.h5Prefix}/static/showIcons/128/yinyuetai.png`);
    // The tiles show each icon as WebP at the size they draw it; the show page gets the show's own.
    expect(homeFeatured.map((f) => f.tile_img)).toEqual(homeFeatured.map((f) => f.icon_img.replace(/\/\d+\/([a-z]+)\.png$/, '/192/$1.webp')));
  });

  it('a show without description shows its name again', () => {
    expect(showSubline({ name: '每日一词', description: '' })).toBe('每日一词');
  });

  it('a show record travels whole as a query, nested values left out', () => {
    // The nested `extra` is dropped altogether, while the null `none` stays as an empty text, so
    // its key still reaches the page.
    expect(showQuery({ id: 3, name: 'BBC', icon_img: 'i', extra: { a: 1 }, none: null })).toEqual({ id: 3, name: 'BBC', icon_img: 'i', none: '' });
  });
});

describe('subscribing to a show', () => {
  // toShow answers null only without a record or an id, so the `!` holds here; it also fills the
  // members not given with empty values.
  const show: ShowRecord = { ...toShow({ id: 3, name: 'BBC' })!, subscribe: 0, is_user_subscribe: false };

  it('subscribing from 0 gives 1 subscriber and "已订阅"; cancelling goes back', () => {
    expect(subscribeTodo(show)).toBe('add');
    const on = afterSubscribe(show, 'add', 'success');
    expect(on).toMatchObject({ subscribe: 1, is_user_subscribe: true });
    expect(subscribeTodo(on!)).toBe('delete');
    // Starts from `on`, not `show`: the count goes 0 to 1 and back to 0. Going below zero is
    // prevented by Math.max in afterSubscribe.
    expect(afterSubscribe(on!, 'delete', 'success')).toMatchObject({ subscribe: 0, is_user_subscribe: false });
  });

  it.each([['fail'], [null], [{ code: 500 }]])('an answer of %j changes nothing', (payload) => {
    // Only the exact text 'success' counts, so callers must treat null as "keep the show you
    // have".
    expect(afterSubscribe(show, 'add', payload)).toBeNull();
  });
});

describe('reading rows out of answers', () => {
  // Serves as both input and expected row. Sharing it between cases works because withMembers
  // writes to a copy and leaves its argument alone.
  const full = {
    id: 7,
    show_id: 3,
    show_name: 'BBC',
    cat_id: 2,
    cat_name: '新闻',
    title: 'Headline',
    title2: '标题',
    thumb_img: '/t.png',
    mp3_url: '/a.mp3',
    time: '2026-12-01 08:00:00',
    views: 12,
    description: 'd',
  };

  // A member that fails its schema goes through num or text. For numbers, ' 3 ' gives 3 and '12.5'
  // gives 12.5 without rounding, while 'many', blank text, Infinity and NaN all give 0.
  it.each([
    ['a record as the server sends it stays as it is', full, full],
    // Older answers leave members out: the row still shows, with empty texts and zero counts.
    [
      'a row with only an id and a title',
      { id: 7, title: 'Headline' },
      { ...full, show_id: 0, show_name: '', cat_id: 0, cat_name: '', title2: '', thumb_img: '', mp3_url: '', time: '', views: 0, description: '' },
    ],
    ['numbers written as text are read', { ...full, id: '7', views: '12', show_id: ' 3 ' }, full],
    ['a number where a text belongs is written out', { ...full, title2: 2026 }, { ...full, title2: '2026' }],
    ['a member of no usable type reads as empty', { ...full, title: { en: 'x' }, views: 'many' }, { ...full, title: '', views: 0 }],
    ['members the screens do not know travel on', { ...full, extra: [1] }, { ...full, extra: [1] }],
    ['null members read as empty', { ...full, title: null, views: null, show_id: null }, { ...full, title: '', views: 0, show_id: 0 }],
    ['an empty or blank numeric text reads as zero', { ...full, views: '', show_id: '  ' }, { ...full, views: 0, show_id: 0 }],
    ['a count that is no whole number is read as the number it is', { ...full, views: '12.5', cat_id: 2.5 }, { ...full, views: 12.5, cat_id: 2.5 }],
    ['an endless count reads as zero', { ...full, views: Infinity, cat_id: NaN }, { ...full, views: 0, cat_id: 0 }],
    ['yes/no where a text or number belongs reads as empty', { ...full, title: true, views: false }, { ...full, title: '', views: 0 }],
  ])('episode: %s', (_case, input, expected) => {
    expect(toEpisode(input)).toEqual(expected);
  });

  it.each([
    ['no id', { title: 'x' }],
    ['a zero id', { id: 0, title: 'x' }],
    ['an id that is no number', { id: 'abc' }],
    ['a list', [1, 2]],
    ['a text', 'row'],
    ['nothing', null],
  ])('episode: %s is no row', (_case, input) => {
    // An id of 'abc' is read as 0 before the id is tested, so it is turned away by the same check
    // as a real 0.
    expect(toEpisode(input)).toBeNull();
  });

  it.each([
    [
      'a show of the list',
      { id: 3, code: 'bbc', name: 'BBC', description: 'd', icon_img: '/i.png', type: 'normal', cat_id: 1, cat_name: '新闻' },
      {},
    ],
    [
      'a single show with its subscription members',
      { id: 3, name: 'BBC', icon_img: '/i.png', subscribe: 5, is_user_subscribe: true },
      { code: '', description: '', type: '', cat_id: 0, cat_name: '', subscribe: 5, is_user_subscribe: true },
    ],
    // A group opened from a page address: its id and every member are texts.
    [
      'a group from a page address',
      { id: '12,13', name: '迷你英语新闻', icon_img: '/m.png' },
      { code: '', description: '', type: '', cat_id: 0, cat_name: '' },
    ],
  ])('show: %s', (_case, input, added) => {
    // toShow puts the incoming id back after withMembers has run, which keeps '12,13' intact. The
    // subscription members are not filled in when absent, so a missing count stays distinct from
    // 0.
    expect(toShow(input)).toEqual({ ...input, ...added });
  });

  it.each([
    ['no id', { name: 'x' }],
    ['an empty id', { id: '', name: 'x' }],
    ['a null id', { id: null }],
    ['a list', []],
  ])('show: %s is no show', (_case, input) => {
    // Only a missing, null or empty id is refused. Unlike toEpisode, toShow would let a numeric 0
    // through.
    expect(toShow(input)).toBeNull();
  });

  it.each([
    ['a whole comment', { id: 1, username: 'amy', userpic: '/u.png', content: 'hi', date: '2026-12-01 08:00' }, {}],
    // Comments left by the catalogue have no id; missing texts read as empty.
    ['a comment without id or picture', { username: 'amy', content: 'hi' }, { userpic: '', date: '' }],
  ])('comment: %s', (_case, input, added) => {
    // toComment names the four texts to fill and leaves id out, so a comment without one gets no
    // made-up id of 0.
    expect(toComment(input)).toEqual({ ...input, ...added });
  });
});

describe('the member readers answer as the schema does', () => {
  // Values where a hand-written check most easily parts from TypeBox's own.
  const values: unknown[] = [
    undefined,
    null,
    '',
    ' ',
    '7',
    '0x10',
    'abc',
    0,
    -0,
    7,
    7.5,
    -3,
    1e21,
    2 ** 53 + 2,
    NaN,
    Infinity,
    -Infinity,
    true,
    false,
    [],
    [1],
    {},
    { id: 1 },
    new Date(0),
    7n,
  ];
  // Turns a record schema into one labelled case per member, such as 'episode.title', so a failure
  // names the member at fault.
  const members = (schema: { properties: Record<string, TSchema> }, name: string) =>
    Object.entries(schema.properties).map(([key, member]) => [`${name}.${key}`, member] as const);
  // The extra kinds reach branches the records may not use. A union takes its empty value from its
  // first part: '' for text or null, 0 for number or text.
  const schemas: (readonly [string, TSchema])[] = [
    ...members(EpisodeRecord, 'episode'),
    ...members(ShowSchema, 'show'),
    ...members(ShowComment, 'comment'),
    ['a fixed number', Type.Literal(0)],
    ['a fixed text', Type.Literal('on')],
    ['a text or null', Type.Union([Type.String(), Type.Null()])],
    ['a number or a text', Type.Union([Type.Number(), Type.String()])],
    ['an optional whole number', Type.Optional(Type.Integer())],
    ['a yes/no', Type.Boolean()],
    ['a null', Type.Null()],
  ];

  it.each(schemas)('%s', (_name, schema) => {
    const reader = memberReader(schema);
    // Both sides are lists of yes/no in the order of `values`, so the index of a difference points
    // to the value. For instance, 2 ** 53 + 2 must pass as a whole number though it is beyond the
    // safe range, and a Date must not pass as a number.
    expect(values.map((v) => reader.check(v))).toEqual(values.map((v) => Value.Check(schema, v)));
    expect(reader.empty).toEqual(Value.Create(schema));
  });

  it.each([
    ['a list', Type.Array(Type.String())],
    ['a record', Type.Object({ a: Type.String() })],
    ['a text with a pattern', Type.String({ pattern: '^a' })],
    ['a bounded number', Type.Integer({ minimum: 1 })],
  ])('%s is a kind it does not read, and says so', (_name, schema) => {
    // Each of these schemas has a key besides type, title, description and default (items,
    // properties, pattern or minimum), which is enough to skip the switch and reach the throw.
    // Ignoring the key instead would accept values the schema forbids.
    expect(() => memberReader(schema)).toThrow(/no member reader/);
  });
});
