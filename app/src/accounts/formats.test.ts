/*
 * Checks the account screens' display helpers, code countdown and region picker against exact
 * values. The formatting cases are pure calls, with a fixed date passed in wherever the result
 * depends on the year. The countdown cases run on fake timers, while the region cases use both a
 * small hand-made table and the real one, loaded through a dynamic import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBirthday, formatStorageSize, profileBirthday, sexIndex } from './formats';
import { codeButtonText, createCountdown } from './countdown';
import { initialRegion, loadAreaList, regionLabel } from './region';

describe('storage size', () => {
  it.each([
    [1500, '1.46MB'],
    [512, '512.00KB'],
    [1024, '1024.00KB'],
    [1025, '1.00MB'],
    [0, '0.00KB'],
    [0.5, '0.50KB'],
    [5120, '5.00MB'],
    [NaN, '0.00KB'],
  ])('%d KB → %s', (kb, shown) => {
    // The switch to MB comes strictly above 1024, so 1024 stays in KB while 1025 / 1024 = 1.00098
    // shows as 1.00MB. NaN counts as 0.
    expect(formatStorageSize(kb)).toBe(shown);
  });
});

describe('birthday default', () => {
  it('is January 1st eighteen years back, without leading zeros', () => {
    // Months count from 0, so this is December 31st; only the year matters: 2024 - 18 = 2006.
    expect(defaultBirthday(new Date(2024, 11, 31))).toBe('2006-1-1');
    expect(defaultBirthday(new Date(2030, 0, 1))).toBe('2012-1-1');
  });
  it.each([
    [undefined, '2006-1-1'],
    ['', '2006-1-1'],
    ['  ', '2006-1-1'],
    [null, '2006-1-1'],
    ['1990-05-20', '1990-05-20'],
  ])('%j → %s', (stored, shown) => {
    expect(profileBirthday(stored, new Date(2024, 5, 1))).toBe(shown);
  });
});

describe('sex index', () => {
  it.each([
    [1, 1],
    [2, 2],
    ['2', 2],
    [0, 0],
    [3, 0],
    [undefined, 0],
    ['', 0],
  ])('%j → %d', (stored, index) => {
    expect(sexIndex(stored)).toBe(index);
  });
});

describe('code countdown', () => {
  afterEach(() => {
    // Runs after a failed case too, so fake time can't leak into later tests.
    vi.useRealTimers();
  });

  it('counts 60 seconds down once a second and stops at 0', () => {
    vi.useFakeTimers();
    const c = createCountdown();
    expect(codeButtonText(c.codeTime.value)).toBe('获取验证码');
    c.start();
    expect(codeButtonText(c.codeTime.value)).toBe('60 s');
    vi.advanceTimersByTime(1000);
    expect(c.codeTime.value).toBe(59);
    vi.advanceTimersByTime(59000);
    expect(c.codeTime.value).toBe(0);
    expect(c.running()).toBe(false);
    // the next tick finds nothing left and ends the timer
    vi.advanceTimersByTime(1000);
    // At 0 the interval is still alive; only the 61st tick clears it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start restarts the wait instead of counting twice as fast', () => {
    vi.useFakeTimers();
    const c = createCountdown();
    c.start();
    vi.advanceTimersByTime(10000);
    c.start();
    vi.advanceTimersByTime(5000);
    // 60 - 5 = 55; a surviving first timer would have left 50.
    expect(c.codeTime.value).toBe(55);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('region picker', () => {
  it('starts on the first province, its first city and that city’s second district', () => {
    const list = {
      province_list: { '120000': '天津市', '110000': '北京市' },
      city_list: { '110100': '北京市', '120100': '天津市' },
      county_list: { '110102': '西城区', '110101': '东城区', '110105': '朝阳区', '120101': '和平区' },
    };
    // Codes sort to 110101, 110102, 110105, and index 1 is taken.
    expect(initialRegion(list)).toBe('110102');
  });
  it('the region table comes when asked for, once, and starts on 北京市 西城区', async () => {
    const [a, b] = await Promise.all([loadAreaList(), loadAreaList()]);
    // Both calls share one pending import, hence the identical object.
    expect(a).toBe(b);
    expect(await loadAreaList()).toBe(a);
    expect(initialRegion(a)).toBe('110102');
    expect(a.county_list['110102']).toBe('西城区');
  });
  it.each([
    [['广东省', '广州市', '天河区'], '广东省 广州市 天河区'],
    [['北京市', '北京市', '西城区'], '北京市 西城区'],
    [['台湾省', '', ''], '台湾省'],
  ])('%j → %s', (names, label) => {
    expect(regionLabel(names)).toBe(label);
  });
});
