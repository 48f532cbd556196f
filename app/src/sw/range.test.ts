/*
 * Runs `rangeAnswer` over a ten-byte body and reads back the status, text and headers. One table
 * holds ranges that overlap the body and come back as 206, cut at its end where they reach past
 * it. The other holds those refused with 416, and a last case sends no range header at all.
 */
import { describe, expect, it } from 'vitest';
import { rangeAnswer } from './range';

/**
 * Each digit equals its own offset, so the expected text shows exactly which bytes were cut.
 */
const BODY = '0123456789';
const whole = (body = BODY) => new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } });
const asking = (range?: string) => new Request('http://localhost/media/a.mp3', range === undefined ? {} : { headers: { range } });

describe('a byte range of a kept answer', () => {
  // For `bytes=-30` the start is max(0, 10 - 30) = 0 and the end is 9, so an oversized suffix
  // gives the whole body, still as 206.
  it.each([
    ['bytes=0-', '0123456789', 'bytes 0-9/10'],
    ['bytes=2-4', '234', 'bytes 2-4/10'],
    ['bytes=7-', '789', 'bytes 7-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=-30', '0123456789', 'bytes 0-9/10'],
    ['bytes=8-100', '89', 'bytes 8-9/10'],
    ['bytes=0-10', '0123456789', 'bytes 0-9/10'],
    ['bytes=9-9', '9', 'bytes 9-9/10'],
    ['bytes=0-0', '0', 'bytes 0-0/10'],
    ['BYTES=2-4', '234', 'bytes 2-4/10'],
  ])('%s answers 206 with %s', async (range, body, contentRange) => {
    const res = await rangeAnswer(asking(range), whole());
    expect(res.status).toBe(206);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
  });

  // `bytes=-0` starts at 10 - 0 = 10, already past the last byte 9. With the empty body even
  // `bytes=0-` has start 0 >= size 0.
  it.each([
    ['bytes=10-', BODY],
    ['bytes=5-2', BODY],
    ['bytes=-', BODY],
    ['bytes=-0', BODY],
    ['items=0-1', BODY],
    ['bytes=0-1,4-5', BODY],
    ['bytes=0-', ''],
  ])('%s of %j is refused with 416 and the size', async (range, body) => {
    const res = await rangeAnswer(asking(range), whole(body));
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${body.length}`);
  });

  it('answers the whole body when no range is asked', async () => {
    const res = await rangeAnswer(asking(), whole());
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(BODY);
  });
});
