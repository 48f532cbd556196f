// The install page's button: what it says and does by system and by whether
// the deployment set an Android package address.
import { describe, expect, it } from 'vitest';
import { installPageState, isConfiguredAddress } from './installPage';

/**
 * Nothing fetches this address; it only has to pass the http(s) pattern so that a tap copies it
 * into `srcUrl`.
 */
const APK = 'https://apps.example/oravane.apk';

describe('the install page', () => {
  // Each row gives the title, system, address, state after `load` and state after a tap; with
  // android and '' the tap returns early, so both states match.
  it.each([
    [
      'android, an address set',
      'android',
      APK,
      { downloading: false, btnText: '下载并安装' },
      { downloading: true, btnText: '已开始下载，请自行从下载中安装', srcUrl: APK },
    ],
    ['android, no address', 'android', '', { downloading: false, btnText: '下载并安装' }, { downloading: false, btnText: '下载并安装', srcUrl: '' }],
    [
      'ios, an address set',
      'ios',
      APK,
      { downloading: true, btnText: '暂时只有Android版本，iOS版测试中' },
      { downloading: true, btnText: '暂时只有Android版本，iOS版测试中', srcUrl: '' },
    ],
    [
      'a browser on a computer',
      'h5',
      APK,
      { downloading: true, btnText: '暂时只有Android版本，iOS版测试中' },
      { downloading: true, btnText: '暂时只有Android版本，iOS版测试中', srcUrl: '' },
    ],
  ])('%s', (_name, system, address, loaded, tapped) => {
    const page = installPageState(address);
    // `load` has to come before the tap: the platform starts as '', and `downloadFile` does
    // nothing unless it is 'android'.
    page.load(system);
    expect({ downloading: page.downloading.value, btnText: page.btnText.value }).toEqual(loaded);
    page.downloadFile();
    // Off android `downloading` is already true from `load`, so only the empty `srcUrl` shows that
    // the tap started no download.
    expect({ downloading: page.downloading.value, btnText: page.btnText.value, srcUrl: page.srcUrl.value }).toEqual(tapped);
  });

  // The pattern needs a scheme, so a path on the same host counts as unset.
  it.each([
    [APK, true],
    ['http://10.0.0.2/a.apk', true],
    ['', false],
    ['#', false],
    ['  ', false],
    ['javascript:alert(1)', false],
    ['/downloads/apps/broadcasting.apk', false],
  ])('the address %j counts as set: %s', (address, set) => {
    expect(isConfiguredAddress(address)).toBe(set);
  });
});
