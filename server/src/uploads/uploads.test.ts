/*
 * Runs a real test server and sends pictures through the two upload routes, then checks the
 * answer, the `uploads` table and the data folder against each other. The first group covers what
 * gets stored, the second covers who may claim an attachment and how long or how many may wait
 * unclaimed, and the last covers when the sweep runs. Tests within a group share one server and
 * its database, so they compare with counts taken beforehand or use a device of their own. Ages
 * are produced by rewriting `create_time`, not by waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUserWithToken } from '../auth/index.js';
import { buildServer } from '../app.js';
import { nowSeconds, openDatabase } from '../db/database.js';
import { HOUSEKEEPING_INTERVAL_MS } from '../library/housekeeping.js';
import { loadSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { MAX_PENDING_ATTACHMENTS, MISSING_PICTURE_MSG, sweepUnclaimedUploads, TOO_MANY_PENDING_MSG } from './claims.js';
import { LocalFolderStore } from '../storage/localFolder.js';
import { uploadKey } from './pictures.js';
import { TOO_MANY_PIXELS_MSG, UNREADABLE_MSG } from './reencode.js';
import { HTML_TAIL, jpegHeaderThenHtml, pngHeaderOnly, pngHeaderThenHtml, sendPicture, still } from './testPictures.js';

type Device = { uuid: string; accessToken: string };
/**
 * Without `userToken`, `sendPicture` adds no `user_token` field, so the same device then uploads
 * as a guest.
 */
type Creds = Device & { userToken?: string };

async function newDevice(server: TestServer): Promise<Device> {
  const signed = await server.call<{ uuid: string; access_token: string }>('userAuthSign', {}, null);
  return { uuid: signed.body.data.uuid, accessToken: signed.body.data.access_token };
}

/**
 * Creates the user directly in the database for the given device. The result keeps the device's
 * credentials beside the token, so one value serves for guest and member requests alike.
 */
async function signedIn(server: TestServer, device: Device, username: string): Promise<Creds & { userId: number }> {
  const { user, token } = await createUserWithToken(server.db, { username }, device);
  return { ...device, userToken: token, userId: user.id };
}

/**
 * Returns bare file names from the whole tree, without directories. A folder that does not exist
 * counts as empty, so the helper also works before anything has been stored.
 */
function filesUnder(dir: string): string[] {
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : [];
}

describe('uploaded pictures are decoded and stored afresh', () => {
  let server: TestServer;
  let member: Creds;
  beforeAll(async () => {
    server = await startTestServer();
    member = await signedIn(server, server.device, 'picture-member');
  });
  afterAll(() => server.close());

  // The credentials are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `server` and `member`.
  const routes = [
    ['weiboUploadAttach', () => server.device],
    ['userEditAvatar', () => member],
  ] as const;

  // Two routes times three bad files gives six tests. Route and label come first in each row
  // because the two `%s` of the title take the first two values.
  it.each(
    routes.flatMap(([route, creds]) =>
      (
        [
          ['a PNG header followed by a page', pngHeaderThenHtml, UNREADABLE_MSG],
          ['a JPEG header followed by a page', jpegHeaderThenHtml, UNREADABLE_MSG],
          ['a 16384×16384 pixel flood in 100 bytes', () => pngHeaderOnly(16384, 16384), TOO_MANY_PIXELS_MSG],
        ] as const
      ).map(([label, make, msg]) => [route, label, creds, make, msg] as const),
    ),
  )('%s refuses %s with 400 and stores nothing', async (route, _label, creds, make, msg) => {
    // The state is taken before each request because earlier tests on this server may have left
    // rows and files.
    const rowsBefore = await server.db.selectFrom('uploads').select('id').execute();
    const filesBefore = filesUnder(path.join(server.settings.dataDir, 'uploads'));
    // One of the makers is asynchronous and the others are not; `await` accepts both.
    const res = await sendPicture(server, route, await make(), creds());
    expect(res.status).toBe(400);
    expect(res.body.msg).toBe(msg);
    expect(res.body.data).toMatchObject({ code: -1, url: '', msg });
    expect(await server.db.selectFrom('uploads').select('id').execute()).toHaveLength(rowsBefore.length);
    expect(filesUnder(path.join(server.settings.dataDir, 'uploads'))).toEqual(filesBefore);
  });

  it('serves the pixels of a picture without what followed them or its metadata', async () => {
    // Sides of unequal length would reveal width and height being swapped in the stored row.
    const png = await still(3, 5).png().toBuffer();
    const photo = await still(6, 4)
      .withExif({ IFD0: { Artist: 'where-i-live' } })
      .jpeg()
      .toBuffer();
    for (const [route, bytes, creds, type] of [
      ['weiboUploadAttach', Buffer.concat([png, HTML_TAIL]), server.device, 'image/png'],
      ['userEditAvatar', Buffer.concat([photo, HTML_TAIL]), member, 'image/jpeg'],
    ] as const) {
      const res = await sendPicture(server, route, bytes, creds);
      expect(res.status).toBe(200);
      const served = await server.get(res.body.data.url);
      // `sendPicture` labels each file as image/png, so getting image/jpeg back for the photo
      // shows that the type does not come from the sender's label.
      expect(served.headers.get('content-type')).toBe(type);
      const stored = Buffer.from(await served.arrayBuffer());
      expect(stored.includes('<script')).toBe(false);
      expect(stored.includes('where-i-live')).toBe(false);
      const row = await server.db.selectFrom('uploads').selectAll().where('path', '=', res.body.data.url).executeTakeFirstOrThrow();
      const meta = await sharp(stored).metadata();
      // The row must describe the stored file, not the one sent: the upload was longer by at least
      // the page appended to it.
      expect([row.width, row.height, row.bytes]).toEqual([meta.width, meta.height, stored.length]);
    }
    // Both sides are expanded to raw RGBA, so an alpha channel dropped in storage makes no
    // difference. Only the PNG is compared this way, since encoding a JPEG again may change its
    // pixels.
    const pixels = async (b: Buffer) => sharp(b).ensureAlpha().raw().toBuffer();
    const first = await sendPicture(server, 'weiboUploadAttach', png, server.device);
    expect((await pixels(Buffer.from(await (await server.get(first.body.data.url)).arrayBuffer()))).equals(await pixels(png))).toBe(true);
  });
});

describe('attachments', () => {
  let server: TestServer;
  let deviceB: Device;
  let ann: Creds & { userId: number };
  let bob: Creds & { userId: number };
  const picture = () => still(2, 2).png().toBuffer();
  beforeAll(async () => {
    server = await startTestServer();
    deviceB = await newDevice(server);
    // Ann shares her device with the guest of the tests below, while Bob has a device of his own.
    // The ownership cases depend on this arrangement.
    ann = await signedIn(server, server.device, 'ann');
    bob = await signedIn(server, deviceB, 'bob');
  });
  afterAll(() => server.close());

  // Fails at once if the upload is refused, which is why the optional `id` can be asserted as
  // present.
  const attach = async (creds: Creds) => {
    const res = await sendPicture(server, 'weiboUploadAttach', await picture(), creds);
    expect(res.status).toBe(200);
    return { id: res.body.data.id!, url: res.body.data.url };
  };
  const claim = async (id: number) =>
    server.db.selectFrom('uploads').select(['claimed_by', 'claim_time']).where('id', '=', id).executeTakeFirstOrThrow();
  // Pictures travel as a JSON string, each entry naming its upload by `id` or by `url`.
  const feedback = (creds: Creds, images: unknown[]) =>
    server.call<{ id: number }>('postFeedback', { name: '小满', email: 'me@example.com', feedback: '图片', imglist: JSON.stringify(images) }, creds);

  it('may carry only pictures its sender uploaded, and claims them', async () => {
    const guestA = await attach(server.device);
    const annA = await attach(ann);
    const guestB = await attach(deviceB);
    const bobB = await attach(bob);
    const left = await attach(ann);
    // The guest is Ann's device without her token, so sharing a device is not enough to use what
    // she uploaded while signed in.
    const guest = server.device;

    // Refused first: a refusal takes no try of the feedback limit.
    for (const [sender, images] of [
      [guest, [{ id: annA.id }]],
      [guest, [{ id: guestA.id }, { id: guestB.id }]],
      [guest, [{ url: bobB.url }]],
      [ann, [{ id: guestB.id }]],
      [ann, [{ id: bobB.id }]],
      [bob, [{ id: annA.id }]],
      [bob, [{ url: `${server.settings.publicUrl}${guestA.url}` }]],
    ] as const) {
      // The second case mixes the guest's own picture with a stranger's: one bad entry refuses the
      // whole list. The last case names a picture by its full public address, which is subject to
      // the same ownership rule.
      const res = await feedback(sender, [...images]);
      expect([res.status, res.body.msg]).toEqual([400, MISSING_PICTURE_MSG]);
    }
    // `guestA` was part of two refused lists, so a claim made before the whole list was checked
    // would show here.
    expect((await claim(guestA.id)).claim_time).toBe(0);

    // The order matters: the guest claims `guestA` first, and Ann may still send it afterwards.
    // Bob names one picture twice, by address and by id, and it is kept once.
    for (const [sender, images, kept] of [
      [guest, [{ id: guestA.id }], [guestA.id]],
      // A picture picked before signing in, on the same device, is still the sender's.
      [ann, [{ id: annA.id }, { url: guestA.url }], [annA.id, guestA.id]],
      [bob, [{ url: bobB.url }, { id: bobB.id }], [bobB.id]],
    ] as const) {
      const res = await feedback(sender, [...images]);
      expect(res.status).toBe(200);
      const row = await server.db.selectFrom('feedback').select('images').where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
      // The feedback row holds ids even for pictures that were named by address.
      expect(JSON.parse(row.images)).toEqual(kept);
    }
    for (const { id } of [guestA, annA, bobB]) expect(await claim(id)).toMatchObject({ claimed_by: 'feedback', claim_time: expect.any(Number) });
    expect((await claim(guestA.id)).claim_time).toBeGreaterThan(0);
    // Ann's other picture was never sent, so her own feedback must leave it unclaimed.
    expect(await claim(left.id)).toEqual({ claimed_by: '', claim_time: 0 });
  });

  it('removes what nobody claimed within a day, file and row, and keeps the rest', async () => {
    const now = nowSeconds();
    // One second more than a day, just past the limit.
    const dayAgo = now - 86400 - 1;
    const stale = await attach(ann);
    const claimedStale = await attach(ann);
    const fresh = await attach(ann);
    expect((await feedback(ann, [{ id: claimedStale.id }])).status).toBe(200);
    // No feedback names the avatar, yet it must outlive the sweep although it is made just as old
    // below.
    const avatar = await sendPicture(server, 'userEditAvatar', await picture(), ann);
    await server.db.updateTable('uploads').set({ create_time: dayAgo }).where('id', 'in', [stale.id, claimedStale.id]).execute();
    await server.db.updateTable('uploads').set({ create_time: dayAgo }).where('path', '=', avatar.body.data.url).execute();

    // A lower bound, because other tests on this server may leave rows that are due as well. The
    // second sweep, with the same `now`, must find nothing.
    expect(await sweepUnclaimedUploads(server.db, server.app.files, now)).toBeGreaterThanOrEqual(1);
    const remaining = (await server.db.selectFrom('uploads').select('path').execute()).map((r) => r.path);
    expect(remaining).not.toContain(stale.url);
    expect(remaining).toEqual(expect.arrayContaining([claimedStale.url, fresh.url, avatar.body.data.url]));
    // The address is turned into a storage key and then into a path on disk, so the file itself is
    // checked apart from the row and the answer over HTTP.
    expect(fs.existsSync(new LocalFolderStore(server.settings.dataDir).pathOf(uploadKey(stale.url)!))).toBe(false);
    expect((await server.get(stale.url)).status).toBe(404);
    for (const kept of [claimedStale.url, fresh.url, avatar.body.data.url]) expect((await server.get(kept)).status).toBe(200);
    expect(await sweepUnclaimedUploads(server.db, server.app.files, now)).toBe(0);
  });

  it(`holds at most ${MAX_PENDING_ATTACHMENTS} unclaimed attachments per device`, async () => {
    // A new device starts with no pending attachments, so uploads of the other tests do not count
    // here.
    const device = await newDevice(server);
    const deviceId = (await server.db.selectFrom('devices').select('id').where('uuid', '=', device.uuid).executeTakeFirstOrThrow()).id;
    const now = nowSeconds();
    // Rows alone are enough to fill the quota, so no files are written. With one row too old to
    // count, MAX - 1 remain: the first upload fills the last place and the second gets 409.
    const rows = Array.from({ length: MAX_PENDING_ATTACHMENTS }, (_, i) => ({
      user_id: null,
      device_id: deviceId,
      kind: 'attach',
      path: `/uploads/attach/000000/pending-${i}.png`,
      mime: 'image/png',
      bytes: 1,
      // One is past its day: the sweep takes it, so it holds no room.
      create_time: i === 0 ? now - 86400 - 1 : now,
    }));
    await server.db.insertInto('uploads').values(rows).execute();
    expect((await sendPicture(server, 'weiboUploadAttach', await picture(), device)).status).toBe(200);
    const full = await sendPicture(server, 'weiboUploadAttach', await picture(), device);
    expect([full.status, full.body.msg, full.body.data.code]).toEqual([409, TOO_MANY_PENDING_MSG, -1]);
    // Another device still has room, so the limit is not shared between devices.
    expect((await sendPicture(server, 'weiboUploadAttach', await picture(), deviceB)).status).toBe(200);

    // Claiming one recent row frees one place. `rows[1]` is used because `rows[0]` is the expired
    // one and held no place.
    await server.db.updateTable('uploads').set({ claimed_by: 'post', claim_time: now }).where('path', '=', rows[1].path).execute();
    expect((await sendPicture(server, 'weiboUploadAttach', await picture(), device)).status).toBe(200);
  });
});

describe('the sweep of unclaimed uploads', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.useRealTimers();
    // `splice(0)` empties the list while handing over its entries, so each folder is removed once,
    // even after a failed test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs when the server starts and then every hour', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-sweep-'));
    dirs.push(dataDir);
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'no-app') });
    // The database is opened here and passed to `buildServer`, so that an expired upload can exist
    // before the server starts.
    const db = await openDatabase(settings.database);
    // Writes a file and its row, both unclaimed and two days old, and returns the path on disk to
    // watch.
    const leftOver = async (name: string) => {
      const sitePath = `/uploads/attach/202001/${name}.png`;
      const file = new LocalFolderStore(settings.dataDir).pathOf(uploadKey(sitePath)!);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, await still(1, 1).png().toBuffer());
      await db
        .insertInto('uploads')
        .values({
          user_id: null,
          device_id: null,
          kind: 'attach',
          path: sitePath,
          mime: 'image/png',
          bytes: 1,
          create_time: nowSeconds() - 2 * 86400,
        })
        .execute();
      return file;
    };
    const first = await leftOver('before-start');
    // Faked before the server is built, so that its hourly interval lands on the fake clock.
    // Timeouts and the date stay real, which keeps `nowSeconds` and ordinary waiting working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await buildServer(settings, { db });
    try {
      await app.ready();
      // No timer has been advanced yet, so this removal belongs to the start.
      expect(fs.existsSync(first)).toBe(false);
      const second = await leftOver('while-running');
      vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);
      // Advancing the clock starts the sweep but does not wait for its asynchronous work, hence
      // the polling.
      await vi.waitFor(() => expect(fs.existsSync(second)).toBe(false));
      expect(await db.selectFrom('uploads').select('id').execute()).toEqual([]);
    } finally {
      // The server is closed before the database it uses.
      await app.close();
      await db.destroy();
    }
  });
});
