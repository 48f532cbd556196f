// For tests: an editor signed in on a device of their own, and a sample call
// of each console entry whose answer the contract describes.
import type { editorAnswers } from '../../../contract/answers/editor.js';
import { createUserWithToken } from '../auth/index.js';
import type { Answer, Credentials, TestServer } from '../testing/harness.js';
import { sendPicture, still } from '../uploads/testPictures.js';
import { EDITOR_ROLE } from './roles.js';
import { setFeedImporter } from './routes.js';

/**
 * Counts the users made by this module; together with the time it keeps user names apart, even for
 * two made in the same millisecond.
 */
let made = 0;

/** A fresh device and a user on it; an editor unless told otherwise. */
export async function signedInUser(s: TestServer, editor = true): Promise<{ creds: Credentials; userId: number }> {
  made += 1;
  // Signing with null credentials is how a new device starts: the answer holds the uuid and access
  // token that the user's token is then tied to.
  const signed = await s.call<{ uuid: string; access_token: string }>('userAuthSign', {}, null);
  const device = { uuid: signed.body.data.uuid, accessToken: signed.body.data.access_token };
  const { user, token } = await createUserWithToken(s.db, { username: `editor-test-${made}-${Date.now()}`, nickname: `编辑${made}` }, device);
  // The role is written straight to the table after the token was made. That is enough, because
  // requireEditor reads the role on each request and the token doesn't carry it.
  if (editor) await s.db.updateTable('users').set({ role: EDITOR_ROLE }).where('id', '=', user.id).execute();
  return { creds: { ...device, userToken: token }, userId: user.id };
}

/** What the importer answers for a feed of one new item beside one it had. */
export const FEED_SUMMARY = {
  showId: 1,
  added: 1,
  updated: 0,
  unchanged: 1,
  skipped: [{ item: 'trailer', reason: 'no audio' }],
  errors: [],
  notes: [],
  category: null,
};

type Sample = (s: TestServer) => Promise<Pick<Answer, 'status' | 'body'>>;

/**
 * Makes a new editor on a new device at each call. Samples of several steps keep the result in
 * `c`, so that all their calls come from one editor.
 */
const as = async (s: TestServer) => (await signedInUser(s)).creds;
/**
 * JSON text, as the entry takes it. The second line's time, 1.5, is also the `start` by which
 * editorRemoveChapter names its chapter; change them together.
 */
const lines = JSON.stringify([
  { time: 0, en: 'Good morning.', zh: '早上好。' },
  { time: 1.5, en: 'The river is high today.', zh: '今天河水很高。' },
]);

/**
 * Keyed by the contract's answers, so an answer added there without a sample here fails type
 * checking. The samples count on a filled database: episode 1, at least one advert, and a first
 * category that has a show.
 */
export const editorSamples: Record<keyof typeof editorAnswers, Sample> = {
  editorMe: async (s) => s.call('editorMe', {}, await as(s)),
  editorShows: async (s) => s.call('editorShows', {}, await as(s)),
  editorEpisodes: async (s) => s.call('editorEpisodes', {}, await as(s)),
  editorEpisode: async (s) => s.call('editorEpisode', { id: 1 }, await as(s)),
  editorSaveEpisode: async (s) =>
    s.call('editorSaveEpisode', { id: 1, title: 'Morning news', title2: '早间新闻', description: '<p>Short</p>' }, await as(s)),
  editorSaveLines: async (s) => s.call('editorSaveLines', { id: 1, lines }, await as(s)),
  editorAddChapter: async (s) => {
    const c = await as(s);
    await s.call('editorSaveLines', { id: 1, lines }, c);
    return s.call('editorAddChapter', { id: 1, line: 1 }, c);
  },
  editorRemoveChapter: async (s) => {
    const c = await as(s);
    await s.call('editorSaveLines', { id: 1, lines }, c);
    await s.call('editorAddChapter', { id: 1, line: 1, title: 'The river' }, c);
    return s.call('editorRemoveChapter', { id: 1, start: 1.5 }, c);
  },
  editorSaveWords: async (s) =>
    s.call('editorSaveWords', { id: 1, words: JSON.stringify([{ word: 'river', phonic: '', mean: 'n. 河', memo: '' }]) }, await as(s)),
  editorWordFill: async (s) => s.call('editorWordFill', { word: 'river' }, await as(s)),
  editorSaveExplanation: async (s) =>
    s.call('editorSaveExplanation', { id: 1, points: JSON.stringify([[{ text: 'high 高的', headline: true }, { text: '例句' }]]) }, await as(s)),
  editorSetStatus: async (s) => s.call('editorSetStatus', { id: 1, status: 1 }, await as(s)),
  // The cast holds because signedInUser always sets the user token, which the Credentials type
  // leaves optional.
  editorUploadPicture: async (s) => sendPicture(s, 'editorUploadPicture', await still(6, 4).png().toBuffer(), (await as(s)) as Required<Credentials>),
  editorAdverts: async (s) => s.call('editorAdverts', {}, await as(s)),
  editorSaveAdvert: async (s) => {
    const c = await as(s);
    // Position and picture are taken from an advert already listed, so the save uses values known
    // to the database and changes little beyond the title.
    const [first] = (await s.call<{ id: number; pos_id: number; pic: string }[]>('editorAdverts', {}, c)).body.data;
    return s.call('editorSaveAdvert', { id: first!.id, pos_id: first!.pos_id, title: 'Listen daily', pic: first!.pic, link_object: 0 }, c);
  },
  editorOrderAdverts: async (s) => {
    const c = await as(s);
    const all = (await s.call<{ id: number; pos_id: number }[]>('editorAdverts', {}, c)).body.data;
    // Only the adverts that share the first one's position are sent, in reverse: ids 1 and 2 there
    // become "2,1". Adverts of other positions stay out of the list.
    const slot = all.filter((a) => a.pos_id === all[0]!.pos_id).map((a) => a.id);
    return s.call('editorOrderAdverts', { ids: slot.reverse().join(',') }, c);
  },
  editorRemoveAdvert: async (s) => {
    const c = await as(s);
    const all = (await s.call<{ id: number }[]>('editorAdverts', {}, c)).body.data;
    return s.call('editorRemoveAdvert', { id: all[all.length - 1]!.id }, c);
  },
  editorCategories: async (s) => s.call('editorCategories', {}, await as(s)),
  editorRenameCategory: async (s) => {
    const c = await as(s);
    // Renames the first category to the name it already has, so a sample run leaves the name as it
    // was.
    const [cat] = (await s.call<{ cat_id: number; cat_name: string }[]>('editorCategories', {}, c)).body.data;
    return s.call('editorRenameCategory', { cat_id: cat!.cat_id, name: cat!.cat_name }, c);
  },
  editorMoveShow: async (s) => {
    const c = await as(s);
    // Moves a show into the category it is already in, which gives a full answer without changing
    // where the show belongs.
    const [cat] = (await s.call<{ cat_id: number; shows: { id: number }[] }[]>('editorCategories', {}, c)).body.data;
    return s.call('editorMoveShow', { show_id: cat!.shows[0]!.id, cat_id: cat!.cat_id }, c);
  },
  // No feed on a public network is reachable here: a stand-in answers for the importer.
  editorAddFeed: async (s) => {
    // Hands out a new object each time, so FEED_SUMMARY itself is not shared with the route. Its
    // show id of 1 takes the route past the refusal for feeds without a show.
    setFeedImporter(async () => ({ ...FEED_SUMMARY }));
    try {
      // The `await` matters: with a bare `return`, the finally block would run as soon as the
      // promise existed and could put the real importer back before the request reached it.
      return await s.call('editorAddFeed', { url: 'https://feeds.example.org/show.xml' }, await as(s));
    } finally {
      // Runs on failure too; otherwise every later test in this process would still get the fixed
      // summary.
      setFeedImporter(null);
    }
  },
};
