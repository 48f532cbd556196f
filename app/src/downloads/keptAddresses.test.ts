// What a kept episode must fetch and drop when its detail names other files,
// and which stored notes are read back as notes.
import { describe, expect, it } from 'vitest';
import { addressChange, detailOfAnswer, noteOf, unshared } from './keptAddresses';

const BASE = 'http://app.example/broadcast/h5/';
const resolve = (u: string) => new URL(u, BASE).href;
const DETAIL = 'http://app.example/api/broadcast/source/getItemDetail?id=7';
const OLD_MP3 = 'http://media.example/a/7.mp3';
const OLD_PIC = 'http://media.example/p/7.jpg';
/**
 * Same order as a real note: detail answer, audio, picture. addressChange filters this list to
 * build drop, and toEqual compares arrays in order, so a case dropping several files would have to
 * list them in this order.
 */
const KEPT = [DETAIL, OLD_MP3, OLD_PIC];

describe('the files a refreshed detail needs', () => {
  it.each([
    ['the same addresses', { mp3_url: OLD_MP3, thumb_img: OLD_PIC }, { audio: '', pictures: [], drop: [] }],
    ['the same, with spaces around', { mp3_url: ` ${OLD_MP3} `, thumb_img: OLD_PIC }, { audio: '', pictures: [], drop: [] }],
    [
      'replaced audio',
      { mp3_url: 'http://media.example/a/7-v2.mp3', thumb_img: OLD_PIC },
      { audio: 'http://media.example/a/7-v2.mp3', pictures: [], drop: [OLD_MP3] },
    ],
    [
      'replaced picture',
      { mp3_url: OLD_MP3, thumb_img: 'http://media.example/p/7-v2.jpg' },
      { audio: '', pictures: ['http://media.example/p/7-v2.jpg'], drop: [OLD_PIC] },
    ],
    [
      'a relative audio address, resolved as the page asks for it',
      { mp3_url: '../../media/7.mp3', thumb_img: OLD_PIC },
      { audio: 'http://app.example/media/7.mp3', pictures: [], drop: [OLD_MP3] },
    ],
    ['no picture any more', { mp3_url: OLD_MP3, thumb_img: '' }, { audio: '', pictures: [], drop: [OLD_PIC] }],
    // A detail that names no audio keeps none: it would not play either way.
    ['no audio named', { thumb_img: OLD_PIC }, { audio: '', pictures: [], drop: [OLD_MP3] }],
  ])('%s', (_name, detail, want) => {
    // The pictures are found by field name: thumb_img counts because its name contains "img". An
    // empty value is skipped, which is why '' leaves OLD_PIC unnamed and dropped.
    expect(addressChange(KEPT, DETAIL, { id: 7, ...detail }, resolve)).toEqual(want);
  });

  it('never drops the detail answer itself', () => {
    // This detail names a new audio and no picture, so drop is [OLD_MP3, OLD_PIC]. DETAIL stays
    // out because addressChange adds detailAt to the named addresses itself.
    expect(addressChange(KEPT, DETAIL, { id: 7, mp3_url: 'x.mp3' }, resolve).drop).not.toContain(DETAIL);
  });

  it('keeps a dropped file that another kept episode still names', () => {
    expect(unshared([OLD_MP3, OLD_PIC], [OLD_PIC, 'http://other'])).toEqual([OLD_MP3]);
  });
});

describe('reading answers and notes back', () => {
  it.each([
    ['an envelope with a detail', { code: 200, data: { id: 7, mp3_url: 'a' } }, { id: 7, mp3_url: 'a' }],
    ['an error envelope', { code: 404, data: null, msg: 'gone' }, null],
    ['a list where the detail belongs', { code: 200, data: [{ id: 7 }] }, null],
    ['a detail without its id', { code: 200, data: { mp3_url: 'a' } }, null],
    ['not an object', 'text', null],
  ])('%s', (_name, answer, want) => {
    // The envelope's code is not looked at: the error case gives null because its data is null,
    // and the others fail on the shape of data or on a missing id.
    expect(detailOfAnswer(answer)).toEqual(want);
  });

  const note = { id: '7', title: 'T', title2: 't', pic: 'p', size: 10, at: 5, urls: [DETAIL] };
  it.each([
    ['a whole note', note, note],
    ['a note missing its titles', { id: '7', urls: [DETAIL] }, { id: '7', title: '', title2: '', pic: '', size: 0, at: 0, urls: [DETAIL] }],
    ['a number for an id', { ...note, id: 7 }, null],
    ['addresses that are not text', { ...note, urls: [1] }, null],
    ['no addresses', { ...note, urls: undefined }, null],
    ['a negative size', { ...note, size: -3 }, { ...note, size: 0 }],
    ['null', null, null],
  ])('%s', (_name, stored, want) => {
    // A bad id or urls rejects the whole note, since its files could not be found or removed
    // without them. A bad title, size or time falls back to '' or 0.
    expect(noteOf(stored)).toEqual(want);
  });
});
