/*
 * Feeds plain objects to the row readers and checks three outcomes. Complete records that the
 * contract's schemas accept must come through with their members intact, looser ones must have
 * texts and ids brought into shape, and input without a usable episode or show id must give null.
 * Many cases spread one of the sample records below and override a single member, so a failure
 * points at that member. Kept rows are matched in part, which leaves the readers free to add
 * members such as `episodeId` and `when`.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { FavouriteRecord, HistoryRecord, NoteSummary as NoteSummarySchema, ShowRecord as ShowSchema } from '../../../contract/answers/records';
import { toFavouriteRow, toHistoryRow, toNoteSummary, toShowRecord } from './records';

const LINK = { thumb_img: '/t.jpg', title: 'Weather', title2: '天气', show_id: 3, show_name: 'Daily' };
/**
 * The episode's id is content_item_id here but plain id in HISTORY; both readers must bring it out
 * as episodeId.
 */
const FAVOURITE = { content_item_id: 7, ...LINK, update_time: '2026-03-04 10:00' };
const HISTORY = { id: 8, ...LINK, view_time: '2026-03-05 11:00', position: 95.5, duration: 300, position_time: 1772708400 };
/**
 * Two ids with different jobs: id is the note's own, and content_item_id is the episode's,
 * repeated inside content_item_info.
 */
const NOTE = {
  id: 4,
  date: '2026-03-06',
  title: 'Fronts',
  show_id: 3,
  show_name: 'Daily',
  content_item_id: 9,
  content_item_info: { id: 9, title: 'Why the weather turns', title2: '', time: '2026-03-01', thumb_img: '/n.jpg' },
};
const SHOW = { id: 2, code: 'daily', name: 'Daily', description: 'Every day', icon_img: '/i.png', type: 'program', cat_id: 1, cat_name: 'News' };

describe('records the server sends as the contract describes them', () => {
  it.each([
    ['a favourite', FavouriteRecord, FAVOURITE, toFavouriteRow],
    ['a history row', HistoryRecord, HISTORY, toHistoryRow],
    ['a note summary', NoteSummarySchema, NOTE, toNoteSummary],
    ['a show', ShowSchema, SHOW, toShowRecord],
  ])('keep %s member for member', (_label, schema, record, read) => {
    // The sample is held against the schema first. If the contract changes and the sample no
    // longer fits, the case fails here instead of testing the reader with an outdated record.
    expect(Value.Check(schema, record)).toBe(true);
    expect(read(record)).toMatchObject(record);
  });

  it('shows a favourite and a history row by their own id and time', () => {
    // `when` comes from a different member in each kind of row: update_time for a favourite,
    // view_time for a history row.
    expect(toFavouriteRow(FAVOURITE)).toMatchObject({ episodeId: 7, show_id: 3, when: '2026-03-04 10:00' });
    expect(toHistoryRow(HISTORY)).toMatchObject({ episodeId: 8, show_id: 3, when: '2026-03-05 11:00' });
  });
});

describe('rows read with the tolerance the list pages rely on', () => {
  // Ids keep their type: ' 7 ' is trimmed to '7' and not turned into a number. Texts do change
  // type, so a title of 2026 becomes '2026', and null or missing becomes ''.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['text ids, trimmed', { ...FAVOURITE, content_item_id: ' 7 ', show_id: '3' }, { episodeId: '7', show_id: '3' }],
    ['missing texts as empty', { content_item_id: 7 }, { episodeId: 7, title: '', title2: '', thumb_img: '', show_name: '', show_id: '', when: '' }],
    ['null texts as empty', { ...FAVOURITE, title: null, show_name: null, update_time: null }, { title: '', show_name: '', when: '' }],
    ['numbers in texts written out', { ...FAVOURITE, title: 2026, update_time: 5 }, { title: '2026', when: '5' }],
    ['a blank show id as no show', { ...FAVOURITE, show_id: '  ' }, { show_id: '' }],
    ['members the contract does not name, kept', { ...FAVOURITE, extra: { a: 1 } }, { extra: { a: 1 } }],
  ])('a favourite with %s', (_label, raw, expected) => {
    expect(toFavouriteRow(raw)).toMatchObject(expected);
  });

  // The two ids are treated differently. The episode's id stays the text '9', while the note's own
  // id becomes the number 4, or 0 when absent. The episode record is filled in even when null, so
  // title and time can be read from it without a check.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a text id', { ...NOTE, content_item_id: '9', id: '4' }, { content_item_id: '9', id: 4 }],
    ['no note id', { content_item_id: 9 }, { id: 0, date: '', title: '', show_name: '', content_item_info: { title: '', time: '' } }],
    ['a null episode record', { ...NOTE, content_item_info: null }, { content_item_info: { title: '', time: '' } }],
    [
      'an episode record missing its title',
      { ...NOTE, content_item_info: { time: '2026-03-01', more: 1 } },
      { content_item_info: { title: '', time: '2026-03-01', more: 1 } },
    ],
  ])('a note summary with %s', (_label, raw, expected) => {
    expect(toNoteSummary(raw)).toMatchObject(expected);
  });

  // An id alone is enough for a show; the texts it lacks are read as empty.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['only an id', { id: '12' }, { id: '12', name: '', description: '', icon_img: '' }],
    ['null texts', { ...SHOW, description: null, name: 7 }, { description: '', name: '7' }],
  ])('a show with %s', (_label, raw, expected) => {
    expect(toShowRecord(raw)).toMatchObject(expected);
  });

  // The first six cases are records whose id is missing, blank, a record, NaN or null. The other
  // three are no records at all: a list holding one valid show is refused whole, not unwrapped.
  it.each<[string, (v: unknown) => unknown, unknown]>([
    ['a favourite without its episode id', toFavouriteRow, { ...FAVOURITE, content_item_id: undefined }],
    ['a favourite whose episode id is blank', toFavouriteRow, { ...FAVOURITE, content_item_id: ' ' }],
    ['a history row with its episode id as a record', toHistoryRow, { ...HISTORY, id: { n: 8 } }],
    ['a history row whose id is not a finite number', toHistoryRow, { ...HISTORY, id: Number.NaN }],
    ['a note summary with a null episode id', toNoteSummary, { ...NOTE, content_item_id: null }],
    ['a show without an id', toShowRecord, { name: 'Daily' }],
    ['a list', toShowRecord, [SHOW]],
    ['a text', toNoteSummary, 'note'],
    ['null', toFavouriteRow, null],
  ])('leaves out %s', (_label, read, raw) => {
    expect(read(raw)).toBeNull();
  });
});
