// The console's frame against the real server: a sign-in that runs out while
// an episode is being edited asks to sign in again over the screen, and the
// edit is still there to save afterwards.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Checkbox, Field, Loading, Search, Switch, Tab, Tabs, Tag } from 'vant';

/**
 * vi.mock calls are moved above the imports, so a plain const would not be set yet when the
 * factory reads it. vi.hoisted creates the spy early enough.
 */
const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/prompts', () => ({
  showToast,
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
// The fake is imported inside the factory for the same reason. One instance is made outside
// getBackgroundAudio, so callers share one player as they would the real one.
vi.mock('@/platform/audio', async () => {
  const { FakeAudio } = await import('@/player/testing/fakeAudio');
  const audio = new FakeAudio();
  return { getBackgroundAudio: () => audio };
});

import EditorApp from './EditorApp.vue';
import { screen } from './nav';
import { useUserStore } from '@/store/user';
import { quickPasswords, useRealServer } from '@/testing/realServer';

const server = useRealServer();
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
/**
 * Starts as a function that does nothing, so afterAll can call it even when beforeAll fails before
 * quickPasswords has returned.
 */
let restorePasswords = () => undefined as void;
beforeAll(async () => {
  restorePasswords = quickPasswords();
  await server().seed('demo');
  // The old address must be read before setURL replaces it. From then on, relative requests
  // resolve against the test server's origin.
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/editor/`);
});
afterAll(() => {
  restorePasswords();
  dom.setURL(pageUrl);
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

it('asks to sign in again when the sign-in runs out, keeping the unsaved edit to save after', async () => {
  await server().signDevice();
  const member = await server().signIn(useUserStore(), { username: 'editor', password: 'listen-daily' });
  const db = server().app.db;
  // A sign-in name of letters and digits, as the sign-in takes one.
  const username = `editor${member.id}`;
  // The role is written straight to the database, after the sign-in, because the row is found by
  // the member id that the sign-in returns. The new username is the one typed into the form later.
  await db.updateTable('users').set({ role: 'editor', username }).where('id', '=', member.id).execute();

  // Set before mounting, so that the frame opens on episode 3 instead of having to be clicked
  // there.
  screen.value = { name: 'episode', id: 3 };
  wrapper = mount(EditorApp, { global: { plugins: [Button, Checkbox, Field, Loading, Search, Switch, Tab, Tabs, Tag] } });
  const w = wrapper;
  await vi.waitFor(() => expect(w.find('[data-test=line-0]').exists()).toBe(true), { timeout: 5000 });
  await w.find('[data-test=line-0] [data-test=line-en]').setValue('Kept through a new sign-in.');

  // Ends the sign-in on the server alone. The page is told nothing and finds out when the save
  // below is refused. The users row stays, so the same name and password can sign in again.
  await db.deleteFrom('user_tokens').where('user_id', '=', member.id).execute();
  await w.find('[data-test=save]').trigger('click');
  await vi.waitFor(() => expect(w.find('.sign-in-over [data-test=sign-in]').exists()).toBe(true));
  // The editor must stay mounted beneath the sign-in form: the edit lives on the screen at this
  // point, as the save did not go through.
  expect((w.find('[data-test=line-0] [data-test=line-en]').element as HTMLTextAreaElement).value).toBe('Kept through a new sign-in.');

  await w.find('[data-test=user] input').setValue(username);
  await w.find('[data-test=password] input').setValue('listen-daily');
  await w.find('[data-test=sign-in]').trigger('submit');
  await vi.waitFor(() => expect(w.find('.sign-in-over').exists()).toBe(false));
  await w.find('[data-test=save]').trigger('click');
  await vi.waitFor(() => expect(showToast.mock.calls.map(([o]) => (o as { title: string }).title)).toContain('已保存：字幕'));
  await flushPromises();
  // The stored transcript is read directly, because the toast alone would not prove which text
  // reached the database.
  const row = await db.selectFrom('episodes').select('transcript').where('id', '=', 3).executeTakeFirstOrThrow();
  expect((JSON.parse(row.transcript) as { en: string }[])[0]!.en).toBe('Kept through a new sign-in.');
});
