// The install page hands the package address to the browser as a navigation
// of its own (a new tab without an opener), never as a frame, which the page's
// policy would refuse for an address on another origin.
import { afterEach, describe, expect, it, vi } from 'vitest';

const APK = 'https://apps.example/oravane.apk';
const { openURL, packageUrl } = vi.hoisted(() => ({ openURL: vi.fn(), packageUrl: { value: '' } }));
vi.mock('@/platform/transfer', () => ({ openURL }));
vi.mock('@/update/settings', () => ({ androidPackageUrl: () => packageUrl.value }));

import InstallPage from './install.vue';
import { setPlatform } from '@/common/config';
import { openPage, usePageCases } from '@/testing/pageCases';

usePageCases();
afterEach(() => setPlatform(''));

describe('the install page', () => {
  it.each([
    ['android with an address', 'android', APK, [APK]],
    ['android without one', 'android', '', []],
    ['ios', 'ios', APK, []],
  ])('%s: the tap opens %j', async (_name, system, address, opened) => {
    setPlatform(system);
    packageUrl.value = address;
    const { wrapper } = await openPage(InstallPage);
    await wrapper.find('[data-test="install-button"]').trigger('click');
    expect(openURL.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(wrapper.find('iframe').exists()).toBe(false);
    wrapper.unmount();
  });
});
