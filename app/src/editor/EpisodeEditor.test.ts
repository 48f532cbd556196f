// The console's episode editor against the real server: a corrected line is
// saved as typed and nudged; what the server would refuse is told before
// sending; a refusal keeps the edits on screen; leaving with unsaved edits asks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Button, Checkbox, Field, Loading, Switch, Tab, Tabs, Tag } from 'vant';

/**
 * audio is a holder object because the fake player can be made only later, inside the asynchronous
 * mock factory. The tests read audio.current afterwards and reach the same instance that the
 * editor plays through.
 */
const { showToast, showModal, audio } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  audio: { current: null as unknown },
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/audio', async () => {
  const { FakeAudio } = await import('@/player/testing/fakeAudio');
  audio.current = new FakeAudio();
  return { getBackgroundAudio: () => audio.current };
});

import EpisodeEditor from './EpisodeEditor.vue';
import { go, screen } from './nav';
import { checkEditor, NOT_EDITOR } from './session';
import { useUserStore } from '@/store/user';
import type { FakeAudio } from '@/player/testing/fakeAudio';
import { useRealServer } from '@/testing/realServer';

const server = useRealServer();
/**
 * The demo data is seeded once for the whole run, so the tests below edit the same episode one
 * after another. They compare with values read at their start, not with fixed seed values.
 */
const ID = 4;
interface Line {
  time: number;
  en: string;
  zh: string;
}
/**
 * Reads the transcript past the API, straight from the database, where it is kept as JSON text. A
 * missing row throws instead of passing for an empty list.
 */
const stored = async (): Promise<Line[]> =>
  JSON.parse((await server().app.db.selectFrom('episodes').select('transcript').where('id', '=', ID).executeTakeFirstOrThrow()).transcript) as Line[];

const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(async () => {
  await server().seed('demo');
  // The word test needs it: 'good' must be found in the dictionary, while 'zzzq' must not.
  await server().importDictionary();
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/editor/`);
});
afterAll(() => dom.setURL(pageUrl));

let memberId = 0;
beforeEach(async () => {
  await server().signDevice();
  memberId = (await server().signIn(useUserStore(), { username: 'editor' })).id;
  // The role is given again before each test, since the last test takes it away. The update comes
  // after the sign-in because it needs the member id.
  await server().app.db.updateTable('users').set({ role: 'editor' }).where('id', '=', memberId).execute();
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts the editor and waits for the first line, because the episode comes over the network. The
 * wrapper is also kept outside, so that afterEach can unmount it when a test fails half way.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(EpisodeEditor, { props: { id: ID }, global: { plugins: [Button, Checkbox, Field, Loading, Switch, Tab, Tabs, Tag] } });
  await vi.waitFor(() => expect(wrapper!.find('[data-test=line-0]').exists()).toBe(true));
  return wrapper;
}
const toasts = () => showToast.mock.calls.map(([o]) => (o as { title: string }).title);

describe('the episode editor', () => {
  it('saves a corrected, nudged line as typed, and plays from its new start', async () => {
    // Taken before the edit, as the expected start time and the untouched Chinese text are worked
    // out from it.
    const before = await stored();
    const w = await open();
    const line = w.find('[data-test=line-1]');
    await line.find('[data-test=line-en]').setValue('A corrected line.');
    await line.find('[data-test="nudge-0.1"]').trigger('click');
    // Rounded to thousandths because adding 0.1 leaves a binary remainder: 0.2 + 0.1 gives
    // 0.30000000000000004, which times 1000 rounds to 300 and comes back as 0.3. Without this the
    // text of the seek call could differ in its last digits.
    expect((audio.current as FakeAudio).calls).toContain(`seek:${Math.round((before[1]!.time + 0.1) * 1000) / 1000}`);
    expect(w.find('[data-test=unsaved]').text()).toContain('字幕');

    await w.find('[data-test=save]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('已保存：字幕'));
    const after = await stored();
    // The whole line is compared, so a save that changed the Chinese text or added a member would
    // fail too.
    expect(after[1]).toEqual({ time: Math.round((before[1]!.time + 0.1) * 1000) / 1000, en: 'A corrected line.', zh: before[1]!.zh });
    await flushPromises();
    expect(w.find('[data-test=unsaved]').exists()).toBe(false);
  });

  it('tells what the server would refuse and sends nothing', async () => {
    const w = await open();
    await w.find('[data-test=line-2] [data-test=line-en]').setValue('   ');
    expect(w.find('[data-test=line-problem]').text()).toBe('第 3 行没有英文');
    // Counted before the click and compared afterwards, so that line saves sent by earlier tests
    // do not matter.
    const sent = server().sent('/api/editor/episode/lines').length;
    await w.find('[data-test=save]').trigger('click');
    await flushPromises();
    expect(server().sent('/api/editor/episode/lines').length).toBe(sent);
    expect(toasts()).toContain('第 3 行没有英文');
  });

  it('keeps the edits on screen when the server refuses them, saying which part was not saved', async () => {
    const w = await open();
    await w.find('.van-tab:nth-child(2)').trigger('click');
    await flushPromises();
    // The markup is not an empty string, so it gets past the page, but it holds no text and the
    // server refuses it as an empty title. That makes it a refusal from the server, not from the
    // check before sending.
    await w.find('[data-test=title]').setValue('<b></b>');
    await w.find('[data-test=save]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('基本信息没有保存：标题不能为空'));
    // The field must still hold what was typed, and the part must still count as unsaved, so the
    // editor can correct it and save again.
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('<b></b>');
    expect(w.find('[data-test=unsaved]').text()).toContain('基本信息');
  });

  it('shows a title as text and saves it back as the same markup', async () => {
    // Titles are stored as markup, so an ampersand is kept as &amp; and has to be turned into &
    // for the input and back again on saving.
    await server().app.db.updateTable('episodes').set({ title: 'Q&amp;A: rain &amp; wind' }).where('id', '=', ID).execute();
    const w = await open();
    await w.find('.van-tab:nth-child(2)').trigger('click');
    await flushPromises();
    expect((w.find('[data-test=title]').element as HTMLInputElement).value).toBe('Q&A: rain & wind');
    // Only the second title is edited. The first travels through the save untouched, which shows
    // that the conversion gives back the stored markup and does not escape it twice.
    await w.find('[data-test=title2]').setValue('问答');
    await w.find('[data-test=save]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('已保存：基本信息'));
    const row = await server().app.db.selectFrom('episodes').select(['title', 'title2']).where('id', '=', ID).executeTakeFirstOrThrow();
    expect(row).toEqual({ title: 'Q&amp;A: rain &amp; wind', title2: '问答' });
    await flushPromises();
    expect(w.find('[data-test=unsaved]').exists()).toBe(false);
  });

  it('adds a word filled in from the dictionary, or left for the editor when it has none, and saves the list', async () => {
    const w = await open();
    await w.find('.van-tab:nth-child(3)').trigger('click');
    await flushPromises();
    const count = w.findAll('.word').length;
    for (const word of ['good', 'zzzq']) {
      await w.find('[data-test=new-word]').setValue(word);
      await w.find('.add-word').trigger('submit');
      // Waits for the row before typing the next word, as the lookup is asynchronous. From a count
      // of 5, 'good' must bring it to 6 and 'zzzq' to 7.
      await vi.waitFor(() => expect(w.findAll('.word').length).toBe(count + (word === 'good' ? 1 : 2)));
    }
    expect(toasts()).toContain('词典里没有这个词，请自己填写释义');
    await w.find('[data-test=save]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('已保存：单词'));
    const row = await server().app.db.selectFrom('episodes').select('words').where('id', '=', ID).executeTakeFirstOrThrow();
    // New words go to the end of the list, so the last two are the ones added here, whatever words
    // the episode had before.
    const words = (JSON.parse(row.words) as { word: string; phonic: string; mean: string }[]).slice(-2);
    expect(words[0]).toMatchObject({
      word: 'good',
      phonic: expect.stringMatching(/^<span class="phonic">\/.+\/<\/span>$/),
      mean: expect.stringMatching(/好/),
    });
    // An unknown word is still saved, with empty fields for the editor to fill in later.
    expect(words[1]).toMatchObject({ word: 'zzzq', phonic: '', mean: '' });
  });

  it.each([
    [false, 'episode'],
    [true, 'list'],
  ])('asks before leaving with unsaved edits; leaving when the editor agrees is %s', async (agree, where) => {
    // The screen and the address are set to the same episode, so that go starts from a consistent
    // place and the unsaved edit is the one thing in its way.
    screen.value = { name: 'episode', id: ID };
    location.hash = `#/episode/${ID}`;
    const w = await open();
    await w.find('[data-test=line-0] [data-test=line-zh]').setValue('改过的中文');
    // Answers the next question only; afterwards the mock falls back to its default, which agrees.
    showModal.mockResolvedValueOnce({ confirm: agree, cancel: !agree });
    await go({ name: 'list' });
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(screen.value.name).toBe(where);
  });
});

describe('who gets in', () => {
  it('lets an editor in and tells anyone else they have no editing rights', async () => {
    const store = useUserStore();
    expect((await checkEditor(store)).kind).toBe('editor');
    // The role is taken away while the member stays signed in. The same store then gets a
    // different answer, so the right to edit must not be remembered from the first check.
    await server().app.db.updateTable('users').set({ role: '' }).where('id', '=', memberId).execute();
    const gate = await checkEditor(store);
    expect(gate.kind).toBe('not-editor');
    // The kind is tested again because msg can be read only once the type is narrowed to the
    // refusal.
    expect(gate.kind === 'not-editor' && gate.msg).toContain(NOT_EDITOR);
  });
});
