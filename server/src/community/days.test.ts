// The community's day and clock text in the configured zone, and the setting
// that names the zone.
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings.js';
import { dateTimeOf, dayOf, sameDay } from './days.js';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('the community’s day', () => {
  it.each([
    // Shanghai is UTC+8 all year: its midnight is 16:00 UTC.
    ['2027-01-03T15:59:59Z', 'Asia/Shanghai', '2027-01-03', '2027-01-03 23:59'],
    ['2027-01-03T16:00:00Z', 'Asia/Shanghai', '2027-01-04', '2027-01-04 00:00'],
    ['2027-01-03T16:00:00Z', 'UTC', '2027-01-03', '2027-01-03 16:00'],
    // New York moves its clocks: 04:30 UTC is the evening before in summer as in winter, an hour apart.
    ['2027-07-01T03:30:00Z', 'America/New_York', '2027-06-30', '2027-06-30 23:30'],
    ['2027-01-01T04:30:00Z', 'America/New_York', '2026-12-31', '2026-12-31 23:30'],
  ])('%s in %s is day %s, shown as %s', (iso, zone, day, shown) => {
    expect(dayOf(at(iso), zone)).toBe(day);
    expect(dateTimeOf(at(iso), zone)).toBe(shown);
  });

  it('counts two moments the same day only within one local day', () => {
    expect(sameDay(at('2027-01-03T16:00:00Z'), at('2027-01-04T15:59:59Z'), 'Asia/Shanghai')).toBe(true);
    expect(sameDay(at('2027-01-03T15:59:59Z'), at('2027-01-03T16:00:00Z'), 'Asia/Shanghai')).toBe(false);
  });

  it.each([
    [undefined, 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['europe/london', 'Europe/London'],
  ])('takes COMMUNITY_TIME_ZONE=%s as %s', (given, zone) => {
    expect(loadSettings(given === undefined ? {} : { COMMUNITY_TIME_ZONE: given }).communityTimeZone).toBe(zone);
  });

  it('refuses a zone that is not one', () => {
    expect(() => loadSettings({ COMMUNITY_TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError);
  });
});
