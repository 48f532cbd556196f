// Blind listening's three states, what a tap shows, and the reveal hiding
// again once the voice moves to another line.
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { BLIND_KEY, BlindListening, type BlindMode } from './blind';

beforeEach(() => removeStorage(BLIND_KEY));

describe('blind listening', () => {
  it.each<[BlindMode, boolean, boolean]>([
    ['off', false, false],
    ['hide', true, true],
    ['blur', false, true],
  ])('%s: English hidden %s, Chinese held back %s', (mode, text, cn) => {
    const b = new BlindListening();
    b.setMode(mode);
    expect([b.hidesText(3), b.hidesCn(3)]).toEqual([text, cn]);
    expect(getStorage(BLIND_KEY)).toBe(mode);
    // remembered on the device
    expect(new BlindListening().mode).toBe(mode);
  });

  it.each([undefined, 'dark', 3, null])('an unreadable stored mode %j is off', (stored) => {
    if (stored !== undefined) setStorage(BLIND_KEY, stored);
    expect(new BlindListening().mode).toBe('off');
  });

  it.each<[BlindMode, 'en' | 'cn' | 'both', boolean]>([
    ['hide', 'en', true],
    ['hide', 'cn', true],
    ['hide', 'both', true],
    ['blur', 'en', false],
    ['blur', 'cn', true],
    ['blur', 'both', true],
    ['off', 'both', false],
  ])('%s: a tap on a %s line is spent on showing it: %s', (mode, view, spent) => {
    const b = new BlindListening(mode);
    b.atLine(2);
    expect(b.reveal(4, view)).toBe(spent);
    // a tap spent shows the line in full, and the next tap plays it; the
    // English view leaves a blurred translation as it is
    expect([b.hidesText(4), b.hidesCn(4)]).toEqual([false, mode === 'blur' && !spent]);
    expect(b.reveal(4, view)).toBe(false);
    if (mode !== 'off') expect(b.hidesCn(5)).toBe(true);
  });

  it('hides a shown line again at the next line, not on the same one', () => {
    const b = new BlindListening('hide');
    b.atLine(2);
    b.reveal(2);
    b.reveal(7);
    b.atLine(2);
    expect([b.hidesText(2), b.hidesText(7)]).toEqual([false, false]);
    b.atLine(3);
    expect([b.hidesText(2), b.hidesText(7), b.hidesText(3)]).toEqual([true, true, true]);
  });

  it('a new mode starts with every line held back', () => {
    const b = new BlindListening('blur');
    b.reveal(1);
    b.setMode('hide');
    expect(b.hidesText(1)).toBe(true);
  });
});
