// The stand-in's outbox: what it keeps, in which order, for whom, and the
// text a code goes out with.
import { describe, expect, it } from 'vitest';
import { codeText, Outbox, type OutgoingCode } from './outbox.js';

/**
 * The channel follows from the address: an "@" makes it email, anything else sms. message(1)
 * carries code 000001, time 1 and expiry 601, and the tests tell messages apart by that time.
 */
const message = (n: number, to = 'reader@example.com'): OutgoingCode => ({
  channel: to.includes('@') ? 'email' : 'sms',
  to,
  purpose: 'login',
  code: String(n).padStart(6, '0'),
  text: '',
  time: n,
  expiry: n + 600,
});

describe('outbox', () => {
  it('keeps the newest messages up to its limit, newest first', async () => {
    const box = new Outbox(3);
    for (let n = 1; n <= 3; n++) await box.send(message(n));
    expect(box.list().map((m) => m.time)).toEqual([3, 2, 1]);
    // The fourth and fifth sends each push the length one past 3, so splice drops 1 and then 2
    // from the front.
    for (let n = 4; n <= 5; n++) await box.send(message(n));
    expect(box.list().map((m) => m.time)).toEqual([5, 4, 3]);
  });

  it('lists what went to one address, however it is typed', async () => {
    const box = new Outbox();
    await box.send(message(1, 'reader@example.com'));
    await box.send(message(2, '13812345678'));
    await box.send(message(3, 'reader@example.com'));
    // Only the asked address is trimmed and lowercased; the stored `to` is compared as it is, so
    // it has to be in lower case already.
    expect(box.list('  Reader@Example.COM ').map((m) => m.time)).toEqual([3, 1]);
    expect(box.list('13812345678').map((m) => m.time)).toEqual([2]);
    // A blank address counts as none given and lists everything.
    expect(box.list('').map((m) => m.time)).toEqual([3, 2, 1]);
  });
});

describe('codeText', () => {
  it.each([
    ['register', '注册'],
    ['login', '登录'],
    ['bind', '绑定'],
  ] as const)('names what a %s code is for, the code and its minutes', (purpose, word) => {
    const text = codeText('042917', purpose, 10);
    expect(text).toContain(`您的${word}验证码是 042917`);
    expect(text).toContain('10分钟内有效');
  });
});
