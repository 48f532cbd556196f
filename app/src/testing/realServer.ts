// The reference server in-process for the app's integration tests: a temporary
// data folder, a free port, and a record of every request as the server saw it.
// App tests reach the server's code through this file only; the ways a test sets
// the server up (a catalogue, a signed device, a signed-in member) live here.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { createUserWithToken } from '../../../server/src/auth/index';
import { setKeyDerivation } from '../../../server/src/auth/passwords';
import { demoContent } from '../../../server/src/seed/demo';
import { ensureDictionary } from '../../../server/src/dictionary/import';
import { estimatedMedia, seedDatabase } from '../../../server/src/seed/seed';
import { loadSettings, type Settings } from '../../../server/src/settings';
import { fixtureContent } from '../../../server/src/testing/fixture';
// Releases of the app (the update screens' tests publish their own builds).
export { addRelease, packApp, type BuiltPackage } from '../../../server/src/update/releases';
import { http } from '@/common/httpRequest';
import { clearStorage, setStorage } from '@/platform/storage';
import type { UserRecord, UserStore } from '@/store/user';

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
  body: unknown;
  status: number;
}

export interface SignedDevice {
  uuid: string;
  access_token: string;
}

export interface Member {
  id: number;
  token: string;
  expiry: number;
}

export interface MemberFields {
  /** made unique by a number after it */
  username: string;
  nickname?: string;
  password?: string;
}

export interface StartOptions {
  /** runs on the built server before it listens, when hooks may still be added */
  beforeListen?: (app: FastifyInstance) => void;
}

export interface RealServer {
  app: FastifyInstance;
  settings: Settings;
  url: string;
  seen: SeenRequest[];
  /** requests to one path */
  sent(pathname: string): SeenRequest[];
  /** runs after the server has answered each request (e.g. to change the device state between sends) */
  afterEach: ((req: SeenRequest) => void) | null;
  /**
   * Seeds a catalogue: the small test fixture, or the demo catalogue with audio and
   * picture addresses (no files are made: tests play on a stand-in device).
   */
  seed(catalogue: 'fixture' | 'demo'): Promise<void>;
  /**
   * Imports the small test dictionary (the lookup, speech and episode-word entries answer from it);
   * `heardOften` replaces its word frequencies, so that only those words count as common.
   */
  importDictionary(options?: { heardOften?: string[] }): Promise<void>;
  /** signs a new device and stores it as the handshake would; later sign-ins use it */
  signDevice(): Promise<SignedDevice>;
  /**
   * Makes a member on the last signed device and signs them in on the session store
   * as a sign-in would; `shown` joins the stored user record.
   */
  signIn(store: UserStore, fields: MemberFields, shown?: UserRecord): Promise<Member>;
  close(): Promise<void>;
}

let members = 0;

export async function startRealServer(options: StartOptions = {}): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-app-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    SEED_MEDIA: 'off',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const app = await buildServer(settings);
  let device: SignedDevice | null = null;
  const server: RealServer = {
    app,
    settings,
    url: '',
    seen: [],
    sent: (pathname) => server.seen.filter((r) => r.path === pathname),
    afterEach: null,
    async seed(catalogue) {
      if (catalogue === 'fixture') {
        await seedDatabase(app.db, fixtureContent, { dataDir });
        return;
      }
      await seedDatabase(app.db, demoContent, {
        dataDir,
        generateMedia: async ({ episodes }) => ({
          episodes: Object.fromEntries(
            episodes.map((ep) => [ep.id, { ...estimatedMedia(ep), mp3: `/media/audio/${ep.id}.mp3`, thumb: `/media/thumbs/${ep.id}.jpg` }]),
          ),
        }),
      });
    },
    async importDictionary(options = {}) {
      // The server's own test dictionary; its module finds itself by a file address the page environment lacks.
      const dir = path.join(process.cwd(), 'server/src/dictionary/fixture') + path.sep;
      let subtlexFile = `${dir}subtlex.json`;
      if (options.heardOften) {
        subtlexFile = path.join(settings.dataDir, 'heard.json');
        fs.writeFileSync(subtlexFile, JSON.stringify(options.heardOften.map((word, i) => ({ word, count: 1000 - i }))));
      }
      await ensureDictionary(app.db, {
        wordnetDir: dir,
        cedictFile: `${dir}cedict.json`,
        cmuFile: `${dir}cmu.js`,
        zhFrequencyFile: `${dir}zhcounts.js`,
        subtlexFile,
        tag: options.heardOften ? `fixture, heard: ${options.heardOften.join(' ')}` : 'fixture',
      });
    },
    async signDevice() {
      const res = await fetch(`${server.url}/api/auth/sign?uuid=`);
      const body = (await res.json()) as { data: SignedDevice };
      device = { uuid: body.data.uuid, access_token: body.data.access_token };
      setStorage('auth', { ...device, access_token_expiry_time: 0, user_token: '', user_token_expiry_time: 0, client_ip: '', user_agent: '' });
      return device;
    },
    async signIn(store, fields, shown = {}) {
      if (!device) throw new Error('sign a device first');
      members += 1;
      const { user, token, expiry } = await createUserWithToken(app.db, { ...fields, username: `${fields.username}-${members}` }, device);
      store.setAuth({ ...device, access_token_expiry_time: 0, user_token: token, user_token_expiry_time: expiry, client_ip: '', user_agent: '' });
      store.login({ ...shown, id: user.id, token, user_token: token, user_token_expiry_time: expiry });
      return { id: user.id, token, expiry };
    },
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  app.addHook('onSend', async (request, reply, payload) => {
    const seen: SeenRequest = {
      method: request.method,
      url: request.url,
      path: request.url.split('?')[0],
      headers: { ...request.headers },
      query: { ...(request.query as Record<string, unknown>) },
      body: request.body,
      status: reply.statusCode,
    };
    server.seen.push(seen);
    server.afterEach?.(seen);
    return payload;
  });
  options.beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  server.url = `http://127.0.0.1:${port}`;
  http.baseURL = server.url;
  return server;
}

/**
 * One server for the calling file's cases: started before them, stopped after them.
 * Each case begins with empty storage, a new session store, cleared mocks and the
 * app's requests going to the server. Gives the server while the cases run.
 */
export function useRealServer(options: StartOptions = {}): () => RealServer {
  let server: RealServer | undefined;
  const running = () => {
    if (!server) throw new Error('the server starts before the first case');
    return server;
  };
  beforeAll(async () => {
    server = await startRealServer(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    clearStorage();
    setActivePinia(createPinia());
    vi.clearAllMocks();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    http.baseURL = running().url;
  });
  return running;
}

/**
 * A quick key derivation in place of scrypt, for tests whose flow does not depend
 * on the cost; gives the function that puts scrypt back.
 */
export function quickPasswords(): () => void {
  setKeyDerivation(async (password, salt) => createHash('sha256').update(salt).update(password).digest());
  return () => setKeyDerivation(null);
}

/** An address where nothing listens: requests to it get no answer. */
export async function deadAddress(): Promise<string> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

/** Another member on a device of their own, with the headers their own app would send. */
export async function otherMember(server: RealServer, nickname: string): Promise<{ id: number; headers: Record<string, string> }> {
  const { signDevice } = await import('../../../server/src/auth/devices');
  const device = await signDevice(server.app.db, { uuid: '', accessToken: '', clientIp: '127.0.0.1', userAgent: 'test', ttlSeconds: 3600 });
  members += 1;
  const { user, token } = await createUserWithToken(server.app.db, { username: `member-${members}`, nickname }, { uuid: device.uuid });
  return { id: user.id, headers: { UUID: device.uuid, 'Access-Token': device.access_token, 'User-Token': token } };
}
