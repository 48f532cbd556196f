import { describe, expect, it } from 'vitest';
import { rangeAnswer } from './range';

const BODY = '0123456789';
const whole = () => new Response(BODY, { headers: { 'Content-Type': 'audio/mpeg' } });

describe('a byte range of a kept answer', () => {
  it.each([
    ['bytes=0-', '0123456789', 'bytes 0-9/10'],
    ['bytes=2-4', '234', 'bytes 2-4/10'],
    ['bytes=7-', '789', 'bytes 7-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=-30', '0123456789', 'bytes 0-9/10'],
    ['bytes=8-100', '89', 'bytes 8-9/10'],
    ['bytes=9-9', '9', 'bytes 9-9/10'],
  ])('%s answers 206 with %s', async (range, body, contentRange) => {
    const res = await rangeAnswer(whole(), range);
    expect(res.status).toBe(206);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('content-length')).toBe(String(body.length));
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
  });

  it.each(['bytes=10-', 'bytes=5-2', 'bytes=-', 'items=0-1', 'bytes=0-1,4-5'])('%s is refused with 416 and the size', async (range) => {
    const res = await rangeAnswer(whole(), range);
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */10');
  });

  it('answers the whole body when no range is asked', async () => {
    const res = await rangeAnswer(whole(), null);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(BODY);
  });
});
