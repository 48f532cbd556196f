// @vitest-environment node
// The study tools and the comments box against the real server: the login gate,
// the word book toggle with its stored copy, the favourite, noting points into
// the right episode's note, and the comments box's paging and sending.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import { useAudioPlayerStore, type AudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore, type UserStore } from '@/store/user';
import { createCommentsBox, type CommentsBox } from './comments';
import { createPagedList, newPagedState } from '@/common/usePagedList';
import { createStudyTools, STUDY_TEXT, type StudyTools } from './playerStudy';
import { startLibraryServer, type LibraryServer } from './testing/libraryServer';
import { toWordEntry, WORDSBOOK_KEY, type WordEntry } from './wordsbook';
import { toGroups, type PointGroup } from './notes';
import { makeRequest } from '@/common/API';

/**
 * One server serves all the tests, while the stores and the recorders below are renewed before
 * each. The tests therefore sign in under different names, and several compare request counts with
 * a count taken earlier.
 */
let server: LibraryServer;
let store: AudioPlayerStore;
let user: UserStore;
let toasts: string[];
let gates: number;
let opened: string[];

const DO_WORDS = '/api/user/data/doWords';
const DO_FAV = '/api/user/data/doFav';
const SAVE_NOTE = '/api/user/data/saveMarkdown';
const COMMENT_ADD = '/api/broadcast/Comments/add';
const COMMENT_LIST = '/api/broadcast/Comments/getList';

beforeAll(async () => {
  server = await startLibraryServer();
});
afterAll(() => server.close());
// The new Pinia must be active before the two stores are created, since a store attaches to the
// active one. Without it, state would leak from one test into the next.
beforeEach(async () => {
  setActivePinia(createPinia());
  clearStorage();
  store = useAudioPlayerStore();
  user = useUserStore();
  toasts = [];
  gates = 0;
  opened = [];
  await server.signDevice();
});

/**
 * Login prompts, toasts and page changes are recorded instead of shown. The callbacks read the
 * variables when they run, so they write to the arrays that beforeEach has just renewed.
 */
const deps = () => ({ gate: () => void gates++, toast: (t: string) => void toasts.push(t), navigate: (u: string) => void opened.push(u) });

/** The tools over the episode's lists, as a player instance holds them. */
function tools(): { t: StudyTools; words: WordEntry[]; explanation: () => PointGroup[] } {
  // The words are copied once, so a test sees the toggles on these same objects. The explanation
  // is read from the store at each call and so follows a change of episode.
  const words = ((store.playdetailcontent.words as unknown[]) ?? []).map((w) => ({ ...toWordEntry(w)!, isInWordsbook: false }));
  const explanation = () => toGroups(store.playdetailcontent.explanation);
  return { t: createStudyTools({ store, words: () => words, explanation }, deps()), words, explanation };
}

/**
 * Only the prompts are replaced. Requests, login state and access token keep their defaults, so
 * the box talks to the server with the signed-in user's data.
 */
function box(): CommentsBox {
  return createCommentsBox({
    store,
    deps: { gate: () => void gates++, toast: (t) => void toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined },
  });
}

const sentSince = (path: string, before: number) => server.requests(path).length - before;

describe('signed out', () => {
  it('every study tool and the comments box show the login gate and send nothing', async () => {
    await server.play(store, 1);
    const { t } = tools();
    const b = box();
    // Counted after play, so any request made while starting the episode is left out.
    const before = server.seen.length;
    await t.addWord(0);
    await t.doUserFav();
    await t.addMarkdown(1);
    t.openMarkdown('list');
    b.openCommentsList();
    b.state.commentContent = 'hello';
    await b.submitComment();
    // One gate for each of the six calls. openCommentsList returns at its gate before it toggles
    // the list, so it does not go on to getComments, which would ask a second time.
    expect(gates).toBe(6);
    expect(server.seen.length).toBe(before);
    expect(opened).toEqual([]);
    expect(b.state.opentCommentsList).toBe(false);
  });
});

describe('word book toggle', () => {
  it('adds and removes after the server agrees, keeping the stored copy by the word book rules', async () => {
    await server.signIn(user, 'collector');
    await server.play(store, 1);
    // The stored copy already holds "weather": adding it again must not duplicate it.
    setStorage(WORDSBOOK_KEY, [{ word: 'weather', mean: 'old copy' }]);
    const { t, words } = tools();
    await t.addWord(0);
    await t.addWord(1);
    expect(words.map((w) => w.isInWordsbook)).toEqual([true, true]);
    // Words are compared with their case. "weather" was already stored and keeps 'old copy' as its
    // meaning, while "Weather" counts as another word and is appended.
    expect((getStorage(WORDSBOOK_KEY) as WordEntry[]).map((w) => [w.word, w.mean])).toEqual([
      ['weather', 'old copy'],
      ['Weather', '大写的另一条'],
    ]);
    expect(toasts).toEqual([STUDY_TEXT.wordAdded, STUDY_TEXT.wordAdded]);
    const sent = server.requests(DO_WORDS).at(-1)!.body;
    // The flag travels as text and holds the state before the tap, hence 'false' on an add.
    expect(sent).toMatchObject({ word: 'Weather', todo: 'add', isInWordsbook: 'false', mean: '大写的另一条' });

    // A second tap on the same word removes it, and only the entry with exactly that spelling
    // goes.
    await t.addWord(0);
    expect(words[0].isInWordsbook).toBe(false);
    expect((getStorage(WORDSBOOK_KEY) as WordEntry[]).map((w) => w.word)).toEqual(['Weather']);
    const listed = await makeRequest<{ word: string }[]>('userWordsList', {});
    expect(listed.data.data.map((w) => w.word)).toEqual(['Weather']);
    expect(toasts.at(-1)).toBe(STUDY_TEXT.wordRemoved);
  });

  it('changes nothing when the server refuses', async () => {
    const me = await server.signIn(user, 'refused');
    await server.play(store, 1);
    // The token rows are deleted after the sign-in, so the client still takes the user as logged
    // in and the refusal has to come from the server.
    await server.app.db.deleteFrom('user_tokens').where('user_id', '=', me.id).execute();
    const { t, words } = tools();
    await t.addWord(0);
    expect(words[0].isInWordsbook).toBe(false);
    // Undefined rather than an empty list: the stored copy was not written at all since
    // clearStorage.
    expect(getStorage(WORDSBOOK_KEY)).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});

describe('favourite', () => {
  it('turns only after "success", in the store, both ways', async () => {
    await server.signIn(user, 'favourer');
    await server.play(store, 3);
    const { t } = tools();
    await t.doUserFav();
    expect(store.playdetailcontent.is_user_fav).toBe(true);
    // Read back from the server, to show that the flag in the store matches what was saved.
    const favs = await makeRequest<{ content_item_id: number }[]>('userFavList', { page: 1, perpage: 20 });
    expect(favs.data.data.map((f) => f.content_item_id)).toEqual([3]);
    await t.doUserFav();
    expect(store.playdetailcontent.is_user_fav).toBe(false);
    expect(toasts).toEqual([STUDY_TEXT.favAdded, STUDY_TEXT.favRemoved]);
    // This compares every favourite request the server has received, so it holds only while no
    // other test sends one before it.
    expect(server.requests(DO_FAV).map((r) => r.body.todo)).toEqual(['add', 'delete']);
  });
});

describe('noting explanation points', () => {
  // Reads the note as the server holds it, or null when the episode has none, independently of
  // what the tools keep in memory.
  const noteOf = async (episode: number) =>
    (
      await makeRequest<{ id: number; markdown: { analyzing: PointGroup[]; extending: string } } | null>('userGetMarkdown', {
        content_item_id: episode,
      })
    ).data.data;

  it('starts the note with id 0, saves an already noted point unchanged, appends another group, and opens the editor', async () => {
    await server.signIn(user, 'noter');
    await server.play(store, 4);
    const { t, explanation } = tools();
    await t.addMarkdown(2);
    // Index 0 is the first save of the whole run, so a test that saves a note must not be placed
    // before this one.
    const first = server.requests(SAVE_NOTE)[0].body;
    expect(first).toMatchObject({ id: 0, content_item_id: 4 });
    // Group numbers count from 1 and array positions from 0: noting point 2 saves
    // explanation()[1]. The note is sent as JSON text, so it is parsed before comparing.
    expect(JSON.parse(String(first.markdown))).toEqual({ analyzing: [explanation()[1]], extending: '' });
    expect(opened).toEqual(['/pages/user/markdown/edit-markdown?itemId=4&analyzingIndex=2']);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.markedIndexes.value).toEqual([2]);

    const saved = server.requests(SAVE_NOTE).length;
    await t.addMarkdown(2);
    // Noting the same point again still sends a save, but its text must be identical, with no
    // second copy of the group.
    expect(server.requests(SAVE_NOTE)[saved].body.markdown).toBe(first.markdown);
    await t.addMarkdown('1');
    // Groups stay in the order they were noted, 2 then 1, and are not sorted. The index given as
    // the string '1' works like a number.
    expect((await noteOf(4))?.markdown.analyzing.map((g) => g[0].index)).toEqual([2, 1]);
    // Only the first save starts a note with id 0. The later two must carry the held id, or they
    // would not address the same note.
    expect(server.requests(SAVE_NOTE).map((r) => r.body.id)).toEqual([0, t.held.markdownId, t.held.markdownId]);
    expect(t.held.markdownId).toBeGreaterThan(0);
  });

  it('merges a point only into the note of the episode playing now', async () => {
    await server.signIn(user, 'switcher');
    await server.play(store, 5);
    const { t } = tools();
    await t.addMarkdown(1);
    await new Promise((r) => setTimeout(r, 50));
    const noteOf5 = await noteOf(5);
    expect(t.held.markdownId).toBe(noteOf5?.id);

    // Another episode starts: the held note is episode 5's, and its marks are not this episode's.
    await server.play(store, 6);
    expect(t.markedIndexes.value).toEqual([]);
    await t.addMarkdown(2);
    const last = server.requests(SAVE_NOTE).at(-1)!.body;
    // Id 0 again: sending the held id here would put episode 6's point into episode 5's note.
    expect(last).toMatchObject({ id: 0, content_item_id: 6 });
    expect((await noteOf(6))?.markdown.analyzing.map((g) => g[0].index)).toEqual([2]);
    // Compares the whole note with the copy read before the switch, so any change to it fails the
    // test.
    expect(await noteOf(5)).toEqual(noteOf5);
  });

  it('opens the editor for the list from the notes button', async () => {
    await server.signIn(user, 'lister');
    await server.play(store, 2);
    tools().t.openMarkdown('list');
    expect(opened).toEqual(['/pages/user/markdown/edit-markdown?itemId=2&analyzingIndex=list']);
  });
});

describe('comments box', () => {
  // Rows go straight into the database under one author, with create_time rising from 1001, so no
  // two share a time.
  async function seedComments(episode: number, n: number): Promise<void> {
    const author = await server.app.db
      .insertInto('users')
      .values({ username: null, nickname: 'Ann', avatar: '', mobile: null, email: null, password_hash: null, create_time: 1, update_time: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let i = 1; i <= n; i++) {
      await server.app.db
        .insertInto('episode_comments')
        .values({ episode_id: episode, user_id: author.id, content: `c${i}`, create_time: 1000 + i })
        .execute();
    }
  }

  // The counts sit on both sides of the page size of 20. With 20 comments, the full first page
  // must not be taken as a sign of more; with 21, a second page brings the last one.
  it.each<[number, number, number[]]>([
    [20, 7, [20]],
    [21, 8, [20, 21]],
  ])('with %i comments loads %j after scrolling to the bottom', async (n, episode, sizes) => {
    await seedComments(episode, n);
    await server.signIn(user, `reader${n}`);
    await server.play(store, episode);
    const b = box();
    // The present length is the position the next list request will take in the log, which is used
    // at the end to look up the first page's query.
    const firstAt = server.requests(COMMENT_LIST).length;
    b.openCommentsList();
    // openCommentsList starts the load without returning its promise, so there is nothing to await
    // but time.
    await new Promise((r) => setTimeout(r, 100));
    const seen = [b.comments.value.length];
    const lists = server.requests(COMMENT_LIST).length;
    await b.getMoreComments();
    if (b.comments.value.length !== seen[0]) seen.push(b.comments.value.length);
    await b.getMoreComments();
    expect(seen).toEqual(sizes);
    expect(b.commentsHasMore.value).toBe(false);
    // One request per size after the first: none for [20], one for [20, 21]. The second
    // getMoreComments must send nothing, as the end is already known.
    expect(sentSince(COMMENT_LIST, lists)).toBe(sizes.length - 1);
    expect(server.requests(COMMENT_LIST)[firstAt].query).toMatchObject({ content_item_id: episode, page: 1, perpage: 20 });
  });

  it('refuses a blank comment before sending, sends leading spaces, replies, and reloads an emptied input', async () => {
    await server.signIn(user, 'writer');
    await server.play(store, 9);
    const b = box();
    b.openCommentsList();
    await new Promise((r) => setTimeout(r, 50));
    const before = server.requests(COMMENT_ADD).length;
    b.state.commentContent = '   \n ';
    await b.submitComment();
    expect(toasts).toEqual(['评论不能为空']);
    expect(sentSince(COMMENT_ADD, before)).toBe(0);

    // The text is trimmed only to test for blankness. What is sent and stored keeps its leading
    // spaces.
    b.state.commentContent = '  first!';
    await b.submitComment();
    // submitComment resolves before the reload it starts has finished, so the list needs this
    // pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.state.commentContent).toBe('');
    expect(b.comments.value.map((c) => c.content)).toEqual(['  first!']);

    b.reply(b.comments.value[0].id);
    // Losing the focus must not drop the reply target, which is still needed when the comment is
    // sent.
    b.blur();
    b.state.commentContent = 'a reply';
    await b.submitComment();
    await new Promise((r) => setTimeout(r, 50));
    // The reload puts the newest comment first, so the answered one has moved from position 0 to
    // 1.
    expect(server.requests(COMMENT_ADD).at(-1)!.body).toMatchObject({ to_comment_id: b.comments.value[1].id, content_item_id: 9 });
    expect(b.comments.value[0]).toMatchObject({ content: 'a reply', to_username: 'writer' });
    expect(b.state.reply_id).toBe(0);
  });

  it('keeps a refused comment in the input and shows the server’s message', async () => {
    await server.signIn(user, 'long-writer');
    await server.play(store, 9);
    const b = box();
    // One character over the limit of 2000 that the server's message names.
    const text = 'x'.repeat(2001);
    b.state.commentContent = text;
    await b.submitComment();
    expect(b.state.commentContent).toBe(text);
    expect(toasts).toEqual(['参数 content 无效：最多 2000 个字符']);
  });
});

describe('a paged list', () => {
  it('skips no row after one was removed on the screen, and adds none twice', async () => {
    await server.signIn(user, 'pager');
    // Added one after another, with padded numbers that give 25 different keys: a first page of 20
    // and 5 more.
    for (let i = 1; i <= 25; i++) await makeRequest('userDoWords', { word: `w${String(i).padStart(2, '0')}`, todo: 'add' });
    const state = newPagedState<WordEntry>(20);
    const list = createPagedList(state, {
      fetch: (page, perpage) => makeRequest('userWordsList', { page, perpage }),
      convert: toWordEntry,
      // The key is what recognises a row already in the list when a page is fetched again.
      key: (w) => w.word,
    });
    await list.first();
    expect(state.list).toHaveLength(20);
    const gone = state.list[3];
    // The server deletes first, then the screen: 24 rows remain there and 19 here, so page 2 alone
    // would miss the row that moved up to page 1.
    await makeRequest('userDoWords', { ...gone, todo: 'delete' });
    list.remove((w) => w.word === gone.word);
    expect(state.list).toHaveLength(19);
    expect(state.list.map((w) => w.word)).not.toContain(gone.word);
    // The server's page 1 now reaches one row further: that row comes first, then page 2.
    await list.more();
    // Of the 20 rows fetched again, 19 are known and skipped, which leaves 19 + 1 = 20.
    expect(state.list).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    await list.more();
    // Page 2 now holds the last 4 rows: 20 + 4 = 24, all 25 words but the deleted one.
    expect(state.list).toHaveLength(24);
    expect(new Set(state.list.map((w) => w.word)).size).toBe(24);
    expect(state.hasMore).toBe(false);
  });
});
