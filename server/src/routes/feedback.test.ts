/*
 * Sends picture uploads and feedback posts over HTTP to a test server whose upload limit is
 * lowered to 4096 bytes. One helper builds the multipart form and returns the status with the
 * parsed envelope; the feedback cases upload through it first and pass the returned data on as
 * their picture list. The cases share one server and database, started before them and closed
 * after, so checks on stored rows compare counts or filter by id or user rather than expect empty
 * tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath, type ApiName } from '../../../contract/catalogue.js';
import { createUserWithToken } from '../auth/index.js';
import type { Envelope } from '../http/envelope.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * A complete picture of 1 by 1 pixel, far smaller than MAX_BYTES, so size is never why it is
 * refused.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const MAX_BYTES = 4096;

/**
 * The data part of an upload's answer: code is 0 on success and -1 for a refused picture, whose
 * url is then empty.
 */
interface Stored {
  code: number;
  url: string;
  id?: number;
  msg?: string;
}

let server: TestServer;
beforeAll(async () => {
  // Environment values are strings, hence the conversion. With a limit this low, a few kilobytes
  // are enough to go over it.
  server = await startTestServer({ env: { UPLOAD_MAX_BYTES: String(MAX_BYTES) } });
});
afterAll(() => server.close());

type Part = { field: string; bytes: Buffer; name: string; type: string };

async function upload(
  name: ApiName,
  files: Part[],
  opts: { userToken?: string; fields?: Record<string, string>; device?: boolean } = {},
): Promise<{ status: number; body: Envelope<Stored> }> {
  const form = new FormData();
  // Later spreads win, so a case can replace korvel_appid through fields. Without a token the
  // user_token field is left out altogether rather than sent empty.
  for (const [k, v] of Object.entries({ korvel_appid: '10001', ...opts.fields, ...(opts.userToken ? { user_token: opts.userToken } : {}) }))
    form.append(k, v);
  // The type and file name sent are whatever the case claims, independent of the bytes, which lets
  // a case send HTML as image/png.
  for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name);
  // No content-type is set, because fetch adds it for a FormData body together with the multipart
  // boundary; one written by hand would lack that boundary.
  const headers: Record<string, string> = opts.device === false ? {} : { UUID: server.device.uuid, 'Access-Token': server.device.accessToken };
  const res = await fetch(`${server.url}${apiPath(name)}`, { method: 'POST', headers, body: form });
  return { status: res.status, body: (await res.json()) as Envelope<Stored> };
}

const png = (field = 'file'): Part => ({ field, bytes: PNG, name: 'photo.png', type: 'image/png' });

describe('picture uploads', () => {
  it('stores a real picture under a name of its own and serves it as what it is', async () => {
    // The file name tries to climb out of the upload folder; the address matched below must hold
    // nothing of it.
    const res = await upload('weiboUploadAttach', [{ ...png(), name: '../../evil name.png' }]);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ code: 0, width: 1, height: 1 });
    expect(res.body.data.url).toMatch(/^\/uploads\/attach\/\d{6}\/[0-9a-f]{32}\.png$/);
    const served = await server.get(res.body.data.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // A fresh encoding of the same pixels.
    const pixels = (b: Buffer) => sharp(b).ensureAlpha().raw().toBuffer();
    // ensureAlpha gives both pictures the same channel layout, so raw bytes can be compared even
    // though the encoded files differ.
    expect((await pixels(Buffer.from(await served.arrayBuffer()))).equals(await pixels(PNG))).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, 'uploads', 'attach'))).toBe(true);
  });

  // The oversized case starts with the complete PNG and adds 4096 zero bytes, so its total passes
  // the limit by the PNG's own length. The two type cases stay under the limit, so only their
  // content can explain the 415.
  it.each([
    [
      'an HTML page named .png',
      [{ field: 'file', bytes: Buffer.from('<html><script>alert(document.cookie)</script></html>'), name: 'x.png', type: 'image/png' }],
      415,
    ],
    ['a text file claimed as a JPEG', [{ field: 'file', bytes: Buffer.from('just words'), name: 'x.jpg', type: 'image/jpeg' }], 415],
    [
      'a picture over the size limit',
      [{ field: 'file', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]), name: 'big.png', type: 'image/png' }],
      413,
    ],
    ['two pictures in one request', [png(), png()], 400],
    ['a picture under another field name', [png('picture')], 400],
    ['no picture at all', [], 400],
  ])('refuses %s with data.code -1 and stores nothing', async (_label, files, status) => {
    // Counted per case, since the earlier upload test has already left a row in this table.
    const before = await server.db.selectFrom('uploads').select('id').execute();
    const res = await upload('weiboUploadAttach', files);
    expect(res.status).toBe(status);
    expect(res.body.data).toMatchObject({ code: -1, url: '' });
    expect(res.body.msg).not.toBe('');
    expect(await server.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses an upload without device credentials (401)', async () => {
    expect((await upload('weiboUploadAttach', [png()], { device: false })).status).toBe(401);
  });

  it('changes the profile picture at once and removes the one it replaces', async () => {
    const { token, user } = await createUserWithToken(server.db, { nickname: 'pic' }, server.device);
    // Device credentials are still sent here, so the missing user token is what the 403 answers.
    const anonymous = await upload('userEditAvatar', [png()]);
    expect(anonymous.status).toBe(403);
    expect(anonymous.body.data.code).not.toBe(0);

    const first = await upload('userEditAvatar', [png()], { userToken: token });
    expect(first.status).toBe(200);
    expect(first.body.data.code).toBe(0);
    const second = await upload('userEditAvatar', [png()], { userToken: token });
    // The avatar appears twice in the user's data, at the top level and inside user_info, and both
    // must show the second picture.
    const me = await server.call<{ avatar: string; user_info: { avatar: string } }>('userGetInfo', { user_token: token });
    expect(me.body.data.avatar).toBe(second.body.data.url);
    expect(me.body.data.user_info.avatar).toBe(second.body.data.url);
    expect((await server.get(first.body.data.url)).status).toBe(404);
    // The first picture has to be gone as a file and as a row: one avatar row remains for this
    // user, holding the second address.
    const rows = await server.db.selectFrom('uploads').select('path').where('user_id', '=', user.id).where('kind', '=', 'avatar').execute();
    expect(rows.map((r) => r.path)).toEqual([second.body.data.url]);
  });
});

describe('feedback', () => {
  // Uploads run one after another, so the result keeps upload order and each entry carries the id
  // its upload was given.
  const pictures = async (n: number) => {
    const out: Stored[] = [];
    for (let i = 0; i < n; i++) out.push((await upload('weiboUploadAttach', [png()])).body.data);
    return out;
  };
  // The defaults form a valid feedback and params come last, so a case spoils just the field it
  // names.
  const send = (params: Record<string, string>) =>
    server.call<{ id: number }>('postFeedback', { name: '小满', email: 'me@example.com', feedback: '字幕很好用', ...params });

  it('keeps a feedback with the pictures this server stored', async () => {
    const imgs = await pictures(2);
    const res = await send({ imglist: JSON.stringify(imgs) });
    expect([res.status, res.body.msg]).toEqual([200, '提交成功']);
    const row = await server.db.selectFrom('feedback').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '小满', email: 'me@example.com', content: '字幕很好用' });
    // Whole upload answers are sent as the list, but the row keeps just their ids, in the order
    // sent.
    expect(JSON.parse(row.images)).toEqual(imgs.map((i) => i.id));
    expect((await send({ imglist: '' })).status).toBe(200);
  });

  // Parameters come from functions because the table is built before beforeAll has run; the five
  // uploads can happen only once the server is up. Five is one more than MAX_FEEDBACK_PICTURES
  // allows, and all five are real uploads, so the count alone causes that refusal.
  it.each([
    ['a blank name', async () => ({ name: '   ' }), '称呼不能为空'],
    ['a blank address', async () => ({ email: '' }), '电子邮箱不能为空'],
    ['a feedback of blanks', async () => ({ feedback: ' \n ' }), '反馈内容不能为空'],
    ['five pictures', async () => ({ imglist: JSON.stringify(await pictures(5)) }), '最多上传4张图片'],
    [
      'a picture this server never stored',
      async () => ({ imglist: JSON.stringify([{ code: 0, id: 999999, url: '/uploads/x.png' }]) }),
      '图片不存在，请重新上传',
    ],
    [
      'an address from elsewhere',
      async () => ({ imglist: JSON.stringify([{ code: 0, url: 'https://evil.example/x.png' }]) }),
      '图片不存在，请重新上传',
    ],
    ['a picture list that is no list', async () => ({ imglist: '{"url":' }), '图片列表格式不正确'],
  ])('refuses %s with a message', async (_label, params, msg) => {
    const res = await send(await params());
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });
});
