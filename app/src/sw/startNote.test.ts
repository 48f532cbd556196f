// The page tells the worker of the first requests of a start it did not answer:
// which of its timed requests those are, and that the worker and the page mean
// the same first requests.
import { describe, expect, it } from 'vitest';
import { resolveEntry } from '../../../contract/catalogue';
import { homeRequests } from '@/pages/tabbar/broadcast/prefetch';
import { START_REQUEST_NAMES } from './protocol';
import { startRequestUrls } from './startNote';

const ORIGIN = 'http://app.test';
const LATEST = `${ORIGIN}${resolveEntry('broadcastAllLatestItems').path}?perpage=5&access_token=t&korvel_appid=1`;
const ADS = `${ORIGIN}${resolveEntry('adsList').path}?pos_id=10003&access_token=t&korvel_appid=1`;

describe('the first requests of a start', () => {
  it('are the main screen’s own early requests', () => {
    expect([...START_REQUEST_NAMES].sort()).toEqual(
      homeRequests('token')
        .map(([name]) => name)
        .sort(),
    );
  });

  it.each([
    ['the first lists, in the order they went', [LATEST, ADS], [LATEST, ADS]],
    ['each once', [LATEST, LATEST], [LATEST]],
    ['not those of another server', [`http://api.elsewhere.test${resolveEntry('adsList').path}?pos_id=1`, ADS], [ADS]],
    ['not other requests', [`${ORIGIN}/api/user/data/addViews?id=3`, `${ORIGIN}/assets/boot.js`, LATEST], [LATEST]],
  ])('take %s', (_label, names, expected) => {
    expect(
      startRequestUrls(
        names.map((name) => ({ name, startTime: 300 })),
        ORIGIN,
      ),
    ).toEqual(expected);
  });

  it('leave out what was asked long after the start', () => {
    expect(
      startRequestUrls(
        [
          { name: LATEST, startTime: 60000 },
          { name: ADS, startTime: 400 },
        ],
        ORIGIN,
      ),
    ).toEqual([ADS]);
  });
});
