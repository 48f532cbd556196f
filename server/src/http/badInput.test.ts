// Bad input over the whole route table: every parameter of every catalogue
// entry gets wrong types, numbers out of range or not finite, huge and
// control-laden text, repeated keys, and every body gets malformed encodings
// and wrong content types, once with a device and a signed-in user (so the
// handler runs) and once without credentials. No answer may be a 5xx, and
// every API answer is the envelope with its status as `code`. The cases come
// from a fixed table, so every run sends the same requests.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCatalogue, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { buildServer } from '../app.js';
import { setKeyDerivation } from '../auth/passwords.js';
import { createUserWithToken } from '../auth/users.js';
import { seedDatabase } from '../seed/seed.js';
import { loadSettings } from '../settings.js';
import { fixtureContent } from '../testing/fixture.js';

interface ParamSchema {
  type?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: unknown[];
}

interface ObjectSchema {
  properties?: Record<string, ParamSchema>;
  required?: string[];
}

interface RouteInfo {
  /** the catalogue name, for the routes that have one */
  name?: ApiName;
  method: string;
  url: string;
  params: ObjectSchema | null;
}

/** One request without its credentials: a query string or a body with its type. */
interface Shape {
  label: string;
  method?: 'GET' | 'POST';
  query?: string;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

const UPLOAD_MAX = 64 * 1024;
const MEGABYTE = 1 << 20;
const HUGE = 'x'.repeat(MEGABYTE);
const HUGE_DIGITS = '7'.repeat(MEGABYTE);

let app: FastifyInstance;
let dataDir: string;
let device: { uuid: string; accessToken: string };
const routes: RouteInfo[] = [];
let counter = 0;

// Valid values for the parameters a case does not spoil, so each case changes
// one thing only. Names and addresses are new each time, so no per-name limit
// stops the handler; a provider token is granted by the stand-in provider.
let made = 0;
const VALID: Record<string, () => string> = {
  user: () => `probe${++made}@example.com`,
  email: () => `probe${++made}@example.com`,
  username: () => `probe_${++made}`,
  provider: () => 'weixin',
  provider_access_token: () => app.standIns!.grant('weixin', `probe ${++made}`).access_token,
  word: () => 'weather',
  content: () => 'a fine episode',
  markdown: () => 'my note',
  show_id: () => '1',
  show_ids: () => '1,2',
  name: () => 'Sam',
  feedback: () => 'Works well',
  password: () => 'secret12',
  newpassword: () => 'secret12',
  renewpassword: () => 'secret12',
};

// Beyond the required parameters, those without which a handler stops at its
// own first check.
const HANDLER_BASE: Partial<Record<ApiName, string[]>> = {
  broadcastItems: ['show_id'],
  userLogin: ['password'],
  userChangePassword: ['newpassword', 'renewpassword'],
  userCanUse: ['email'],
  userBindInfo: ['username'],
  postFeedback: ['name', 'email', 'feedback'],
  userOtherLogin: ['provider_access_token'],
  userBindOpenAuth: ['provider_access_token'],
};

function validValue(name: string, s: ParamSchema): string {
  if (VALID[name]) return VALID[name]();
  if (s.enum) return String(s.enum[0]);
  if (s.type === 'integer' || s.type === 'number') return String(Math.max(s.minimum ?? 1, 1));
  if (s.pattern) return '1';
  return 'a';
}

/** Text values that the query and form parsers hand over as they are. */
function badNumbers(s: ParamSchema): string[] {
  const lo = s.minimum ?? -2147483648;
  const hi = s.maximum ?? 2147483647;
  return [
    '',
    'abc',
    'Infinity',
    '-Infinity',
    '+Infinity',
    '1e309',
    '-1e309',
    'NaN',
    '-0',
    '1.5',
    '0x10',
    'true',
    String(lo - 1),
    String(hi + 1),
    '9007199254740993',
    '9'.repeat(400),
    '\u0000',
    HUGE_DIGITS,
  ];
}

function badTexts(s: ParamSchema): string[] {
  return [
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    'x'.repeat((s.maxLength ?? 64) + 1),
    HUGE,
    '😀'.repeat(300),
    'Infinity',
    '{"a":1}',
    "' OR 1=1 --",
    '<img src=x onerror=alert(1)>',
    '__proto__',
    '1,'.repeat(200) + '1',
    'ADD',
  ];
}

// Raw query/form text: broken percent escapes and bytes that are not UTF-8.
const RAW_VALUES = ['%', '%zz', '%E0%A4%A', '%ED%A0%80', '%FF%FE', '%00'];

// JSON bodies carry real types: numbers beyond a double, nulls, objects for scalars.
const JSON_VALUES = ['null', 'true', '{}', '[1,2]', '1e309', '-0', '1.5', '"Infinity"', `"${HUGE}"`];

const enc = (k: string, v: string) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`;

/** Valid values for the parameters a handler needs, all but `except`; new ones every call. */
function baseParams(info: RouteInfo, except?: string): [string, string][] {
  const props = info.params?.properties ?? {};
  const names = [...new Set([...(info.params?.required ?? []), ...((info.name ? HANDLER_BASE[info.name] : undefined) ?? [])])];
  return names.filter((name) => name !== except).map((name) => [name, validValue(name, props[name] ?? {})]);
}

function formOf(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => enc(k, v)).join('&');
}

function carried(info: RouteInfo, label: string, text: string): Shape {
  return info.method === 'GET' ? { label, query: text } : { label, body: text, contentType: 'application/x-www-form-urlencoded' };
}

/** The cases that set one parameter to something bad (or repeat it, or break its encoding). */
function paramShapes(info: RouteInfo): Shape[] {
  const shapes: Shape[] = [];
  for (const [name, s] of Object.entries(info.params?.properties ?? {})) {
    const numeric = s.type === 'integer' || s.type === 'number';
    const withRest = (part: string) => [formOf(baseParams(info, name)), part].filter((t) => t !== '').join('&');
    const ok = validValue(name, s);
    const texts: [string, string][] = [
      ...(numeric ? badNumbers(s) : badTexts(s)).map((v): [string, string] => [`${name}=${JSON.stringify(v.slice(0, 24))}`, enc(name, v)]),
      ...RAW_VALUES.map((v): [string, string] => [`${name}=${v} (raw)`, `${encodeURIComponent(name)}=${v}`]),
      [`${name} twice`, `${enc(name, ok)}&${enc(name, ok)}`],
      [`${name} twice, one bad`, `${enc(name, ok)}&${enc(name, 'Infinity')}`],
      [`${name} as name[]`, enc(`${name}[]`, ok)],
      [`${name} without =`, encodeURIComponent(name)],
    ];
    for (const [label, part] of texts) shapes.push(carried(info, label, withRest(part)));
    if (info.method === 'POST') {
      for (const v of JSON_VALUES) {
        const rest = baseParams(info, name).map(([k, value]) => `${JSON.stringify(k)}:${JSON.stringify(value)},`);
        shapes.push({
          label: `json ${name}=${v.slice(0, 24)}`,
          body: `{${rest.join('')}${JSON.stringify(name)}:${v}}`,
          contentType: 'application/json',
        });
      }
    }
  }
  return shapes;
}

/** Whole-request cases: missing and extra parameters, broken bodies, wrong content types and methods. */
function requestShapes(info: RouteInfo): Shape[] {
  const form = formOf(baseParams(info));
  const junk = ['__proto__=1', 'constructor[prototype][x]=1', 'zzz=1', Array.from({ length: 2000 }, (_, i) => `k${i}=1`).join('&')];
  const wrongMethod: Shape =
    info.method === 'GET'
      ? { label: 'POST to a get', method: 'POST', body: form, contentType: 'application/x-www-form-urlencoded' }
      : { label: 'GET to a post', method: 'GET', query: form };
  if (info.method === 'GET') {
    return [
      { label: 'valid', query: form },
      { label: 'no parameters', query: '' },
      ...junk.map((j) => ({ label: `extra ${j.slice(0, 24)}`, query: form === '' ? j : `${form}&${j}` })),
      { label: 'query of only &&&', query: '&&&=&=' },
      { label: 'get with a json body', query: form, body: '{', contentType: 'application/json' },
      wrongMethod,
    ];
  }
  const deep = '['.repeat(100000) + ']'.repeat(100000);
  const bodies: [string, string | undefined, string | Buffer][] = [
    ['valid form', 'application/x-www-form-urlencoded', form],
    ['valid json', 'application/json', JSON.stringify(Object.fromEntries(baseParams(info)))],
    ['empty form', 'application/x-www-form-urlencoded', ''],
    ['empty json', 'application/json', ''],
    ...[
      '{',
      '{"a":',
      '{"a":}',
      'null',
      '[]',
      '"text"',
      '1e309',
      '{"a":1}{"b":2}',
      '\u0000',
      '\ufeff{}',
      deep,
      `{"k":"${'\\u0000'.repeat(100)}"}`,
    ].map((b): [string, string, string] => [`json ${JSON.stringify(b.slice(0, 16))}`, 'application/json', b]),
    ['json as latin-1', 'application/json; charset=latin1', '{}'],
    ['json as utf-16', 'application/json; charset=utf-16', Buffer.from('{"a":1}', 'utf16le')],
    ['JSON in capitals', 'APPLICATION/JSON', '{}'],
    ['form with broken escapes', 'application/x-www-form-urlencoded', '%%%&a=%E0%A4%A&=&&'],
    ['form of a huge key', 'application/x-www-form-urlencoded', `${HUGE}=1`],
    ['text/plain', 'text/plain', form],
    ['xml', 'application/xml', '<a>1</a>'],
    ['octet-stream', 'application/octet-stream', Buffer.from([0, 1, 2, 255])],
    ['no content type', undefined, form],
    ['bad content type', 'a/b/c;;;', form],
    ['multipart without boundary', 'multipart/form-data', form],
    ['multipart of garbage', 'multipart/form-data; boundary=zz', 'garbage'],
  ];
  return [
    ...bodies.map(([label, contentType, body]) => ({ label, body, contentType })),
    ...junk.map((j) => ({
      label: `extra ${j.slice(0, 24)}`,
      body: form === '' ? j : `${form}&${j}`,
      contentType: 'application/x-www-form-urlencoded',
    })),
    { label: 'query instead of body', query: form, body: '', contentType: 'application/x-www-form-urlencoded' },
    wrongMethod,
  ];
}

/** Credential headers gone wrong: too long, repeated, with another device's token. */
function headerShapes(info: RouteInfo): Shape[] {
  const wrong: { label: string; headers: Record<string, string> }[] = [
    { label: 'huge uuid', headers: { uuid: 'u'.repeat(8000), 'access-token': 't' } },
    { label: 'huge tokens', headers: { uuid: device.uuid, 'access-token': 't'.repeat(8000), 'user-token': 'v'.repeat(8000) } },
    { label: 'wrong access token', headers: { uuid: device.uuid, 'access-token': 'nope' } },
    { label: 'wrong user token', headers: { uuid: device.uuid, 'access-token': device.accessToken, 'user-token': 'nope' } },
    { label: 'spaces only', headers: { uuid: '   ', 'access-token': '   ', 'user-token': '   ' } },
  ];
  return wrong.map((s) => ({ ...carried(info, s.label, formOf(baseParams(info))), headers: s.headers }));
}

// A 1×1 PNG: the upload handlers store it, so the happy path runs too.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

function multipart(boundary: string, parts: { name: string; filename?: string; type?: string; data: string | Buffer }[], end = true): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  if (end) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

function uploadShapes(): Shape[] {
  const b = 'oravaneBoundary';
  const type = `multipart/form-data; boundary=${b}`;
  const file = (data: string | Buffer, name = 'file', filename = 'a.png') => ({ name, filename, type: 'image/png', data });
  const bodies: [string, Buffer | string, string | undefined][] = [
    ['a picture', multipart(b, [file(PNG)]), type],
    ['a picture and fields', multipart(b, [{ name: 'user_token', data: 'nope' }, { name: 'x', data: '\u0000' }, file(PNG)]), type],
    ['no file', multipart(b, [{ name: 'x', data: '1' }]), type],
    ['no parts', `--${b}--\r\n`, type],
    ['empty body', '', type],
    ['file under another name', multipart(b, [file(PNG, 'image')]), type],
    ['two files', multipart(b, [file(PNG), file(PNG)]), type],
    [
      'too many parts',
      multipart(
        b,
        Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, data: '1' })),
      ),
      type,
    ],
    ['a field too long', multipart(b, [{ name: 'user_token', data: 'x'.repeat(5000) }, file(PNG)]), type],
    ['a file too large', multipart(b, [file(Buffer.alloc(UPLOAD_MAX + 1, 1))]), type],
    ['not a picture', multipart(b, [file('<svg onload="alert(1)"/>', 'file', 'a.svg')]), type],
    ['a picture 0×0', multipart(b, [file(Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(8), PNG.subarray(24)]))]), type],
    ['half a picture header', multipart(b, [file(PNG.subarray(0, 20))]), type],
    ['an empty file', multipart(b, [file(Buffer.alloc(0))]), type],
    ['a file name with a path and NUL', multipart(b, [file(PNG, 'file', '../../\u0000evil.png')]), type],
    ['a field name with NUL', multipart(b, [{ name: '\u0000', data: '1' }, file(PNG)]), type],
    ['cut off before the end', multipart(b, [file(PNG)], false), type],
    ['cut off inside a part', multipart(b, [file(PNG)]).subarray(0, 120), type],
    ['parts without headers', `--${b}\r\n\r\nabc\r\n--${b}--\r\n`, type],
    ['another boundary', multipart('other', [file(PNG)]), type],
    ['no boundary', multipart(b, [file(PNG)]), 'multipart/form-data'],
    ['an empty boundary', multipart(b, [file(PNG)]), 'multipart/form-data; boundary='],
    ['a huge boundary', multipart(b, [file(PNG)]), `multipart/form-data; boundary=${'b'.repeat(5000)}`],
    ['a form body', 'user_token=1&file=abc', 'application/x-www-form-urlencoded'],
    ['a json body', '{"file":"abc"}', 'application/json'],
    ['broken json', '{', 'application/json'],
    ['text/plain', 'abc', 'text/plain'],
    ['no content type', multipart(b, [file(PNG)]), undefined],
  ];
  return [
    ...bodies.map(([label, body, contentType]) => ({ label, body, contentType })),
    { label: 'GET to an upload', method: 'GET' as const, query: 'file=1' },
  ];
}

type Who = 'signed in' | 'device only' | 'no credentials';

/**
 * Credentials for each request. Some handlers end the session or close the
 * account, so every signed-in request has a user of its own; they are made
 * in one transaction, as one at a time would take longer than the requests.
 */
async function credentialsFor(who: Who[]): Promise<Record<string, string>[]> {
  const headers = { uuid: device.uuid, 'access-token': device.accessToken };
  const users = who.filter((w) => w === 'signed in').length;
  const tokens = await app.db.transaction().execute(async (trx) => {
    const made: string[] = [];
    for (let i = 0; i < users; i++) made.push((await createUserWithToken(trx, {}, device)).token);
    return made;
  });
  return who.map((w) => (w === 'no credentials' ? {} : w === 'device only' ? headers : { ...headers, 'user-token': tokens.pop()! }));
}

interface Outcome {
  label: string;
  status: number;
  body: string;
}

function isEnvelope(res: { statusCode: number; body: string; headers: Record<string, unknown> }): boolean {
  let envelope: { code?: unknown; msg?: unknown; data?: unknown } | null;
  try {
    envelope = JSON.parse(res.body) as typeof envelope;
  } catch {
    return false;
  }
  return (
    typeof envelope === 'object' &&
    envelope !== null &&
    envelope.code === res.statusCode &&
    typeof envelope.msg === 'string' &&
    'data' in envelope &&
    String(res.headers['content-type']).startsWith('application/json')
  );
}

async function send(info: RouteInfo, shape: Shape, who: Who, creds: Record<string, string>, api: boolean): Promise<Outcome | null> {
  counter += 1;
  const n = counter;
  const method = shape.method ?? (info.method as 'GET' | 'POST');
  const headers: Record<string, string> = { ...creds, ...(shape.headers ?? {}) };
  if (shape.contentType !== undefined) headers['content-type'] = shape.contentType;
  const res = await app.inject({
    method,
    url: shape.query ? `${info.url}?${shape.query}` : info.url,
    headers,
    // A new address per request keeps the per-client limits out of the way.
    remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    ...(shape.body !== undefined && method !== 'GET' ? { payload: shape.body } : {}),
  });
  const wrong = res.statusCode >= 500 || (api && !isEnvelope(res));
  return wrong ? { label: `${who}: ${shape.label}`, status: res.statusCode, body: res.body.slice(0, 200) } : null;
}

// Requests that share nothing (own user, own address, own names) may overlap;
// the slow password checks of sign-in then take turns with the rest.
const PARALLEL = 8;

async function sendAll(info: RouteInfo, shapes: Shape[], who: Who[], api = true): Promise<Outcome[]> {
  const pairs = who.flatMap((w) => shapes.map((shape) => [w, shape] as const));
  const creds = await credentialsFor(pairs.map(([w]) => w));
  const jobs = pairs.map(
    ([w, shape], i) =>
      () =>
        send(info, shape, w, creds[i], api),
  );
  const results: (Outcome | null)[] = new Array(jobs.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return results.filter((r): r is Outcome => r !== null);
}

function registered(name: ApiName): RouteInfo | undefined {
  const { path: url } = resolveEntry(name);
  const found = routes.find((r) => r.url === url && r.method !== 'HEAD');
  return found && { ...found, name };
}

beforeAll(async () => {
  // Password checks are slow by design and beside the point here: a quick derivation stands in.
  setKeyDerivation(async (password, salt) => createHash('sha256').update(salt).update(password).digest());
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-badinput-'));
  const appDir = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Oravane</title>');
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIR: appDir,
    UPLOAD_MAX_BYTES: String(UPLOAD_MAX),
  });
  app = await buildServer(settings, {
    onRoute: (route: RouteOptions) => {
      const schema = (route.schema ?? {}) as { querystring?: ObjectSchema; body?: ObjectSchema };
      for (const method of [route.method].flat()) {
        routes.push({ method: String(method).toUpperCase(), url: route.url, params: schema.querystring ?? schema.body ?? null });
      }
    },
  });
  await seedDatabase(app.db, fixtureContent, { dataDir });
  await app.ready();
  const signed = await app.inject({ method: 'GET', url: resolveEntry('userAuthSign').path });
  const data = (signed.json() as { data: { uuid: string; access_token: string } }).data;
  device = { uuid: data.uuid, accessToken: data.access_token };
});

afterAll(async () => {
  setKeyDerivation(null);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const names = Object.keys(apiCatalogue) as ApiName[];

describe('bad input over every catalogue entry', () => {
  it('registers no API route outside the catalogue', () => {
    const known = new Set(names.map((name) => resolveEntry(name).path));
    const stray = routes.filter((r) => r.url.startsWith('/api/') && !known.has(r.url)).map((r) => `${r.method} ${r.url}`);
    expect(stray).toEqual([]);
  });

  it.each(names)('%s: no 5xx, and every answer is the envelope', { timeout: 60_000 }, async (name) => {
    const { path: url, method } = resolveEntry(name);
    const info = registered(name);
    const all: Who[] = ['signed in', 'device only', 'no credentials'];
    if (!info) {
      // Not served here: a plain missing-route envelope whatever comes.
      const probe: RouteInfo = { name, method: method === 'get' ? 'GET' : 'POST', url, params: null };
      expect(await sendAll(probe, [...requestShapes(probe), ...headerShapes(probe)], all)).toEqual([]);
      return;
    }
    if (method === 'upload') {
      expect(await sendAll(info, [...uploadShapes(), ...headerShapes(info)], all)).toEqual([]);
      return;
    }
    // Every parameter case goes with a signed-in user, so the handler runs. The
    // whole-request cases go with every kind of caller; without a device the
    // request ends before its parameters are read, except on the open entries.
    const open = (await app.inject({ url, method: info.method as 'GET' | 'POST' })).statusCode !== 401;
    const whole = [...requestShapes(info), ...headerShapes(info)];
    expect(await sendAll(info, [...whole, ...paramShapes(info)], open ? ['signed in', 'no credentials'] : ['signed in'])).toEqual([]);
    expect(await sendAll(info, whole, open ? ['device only'] : ['device only', 'no credentials'])).toEqual([]);
  });
});

describe('bad input over the other routes', () => {
  const PATH_VALUES = ['weixin', 'nobody', '%00', '%ZZ', '..', '%2e%2e%2f%2e%2e', 'x'.repeat(2000), '😀', '%ED%A0%80'];

  it('answers paths, queries and bodies of any shape below 500', async () => {
    const others = routes.filter((r) => !r.url.startsWith('/api/') && r.method !== 'HEAD');
    expect(others.length).toBeGreaterThan(0);
    const wrong: Outcome[] = [];
    for (const route of others) {
      // Parameters in the path (":provider", "*") take each of the values; the query and body get the usual junk.
      const urls = /[:*]/.test(route.url) ? PATH_VALUES.map((v) => route.url.replace(/:[A-Za-z]+/g, v).replace('*', v)) : [route.url];
      for (const [i, url] of urls.entries()) {
        const info: RouteInfo = { method: route.method, url, params: null };
        const shapes: Shape[] = [
          { label: 'bare' },
          { label: 'odd query', query: 'origin=javascript:alert(1)&state=%00&to[]=1&to=2&access_token=%ED%A0%80&unionid=1' },
          // The rest once per route: they are about the query and body, not the path.
          ...(i > 0
            ? []
            : [
                { label: 'huge query', query: `state=${HUGE}` },
                ...(route.method === 'POST'
                  ? [
                      {
                        label: 'odd form',
                        body: `nickname=%00&origin=http://evil.example&deny[]=1&state=${'x'.repeat(5000)}`,
                        contentType: 'application/x-www-form-urlencoded',
                      },
                      { label: 'broken json', body: '{', contentType: 'application/json' },
                      { label: 'json array', body: '[1]', contentType: 'application/json' },
                      { label: 'json of wrong types', body: '{"nickname":{},"origin":[1],"state":1e309}', contentType: 'application/json' },
                    ]
                  : []),
              ]),
        ];
        const outcomes = await sendAll(info, shapes, ['signed in', 'no credentials'], false);
        wrong.push(...outcomes.map((o) => ({ ...o, label: `${route.method} ${url.slice(0, 60)} ${o.label}` })));
      }
    }
    expect(wrong).toEqual([]);
  });
});
