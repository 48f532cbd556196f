// The reference server in-process for the study tools' tests: the small server
// fixture catalogue seeded, a signed device in storage, and listeners that can
// be signed in as the session store would sign them in.
import os from 'node:os';
import { createUserWithToken } from '../../../../server/src/auth/index';
import { seedDatabase } from '../../../../server/src/seed/seed';
import { loadSettings } from '../../../../server/src/settings';
import { fixtureContent } from '../../../../server/src/testing/fixture';
import { decode } from '../../../../contract/cipher/cryptHelper';
import { startRealServer, type RealServer } from '@/testing/realServer';
import { setStorage } from '@/platform/storage';
import type { AudioPlayerStore } from '@/store/audioPlayer';
import type { UserStore } from '@/store/user';

export interface LibraryServer extends RealServer {
  /** signs a new device and stores it as the handshake would */
  signDevice(): Promise<{ uuid: string; access_token: string }>;
  /** makes a listener and signs them in on the session store */
  signIn(user: UserStore, username: string): Promise<{ id: number; token: string }>;
  /** puts an episode into the player store as the player engine does when it starts one */
  play(store: AudioPlayerStore, id: number): Promise<void>;
  /** the requests sent to one catalogue path since the last reset */
  requests(path: string): { query: Record<string, unknown>; body: Record<string, unknown> }[];
}

let made = 0;

export async function startLibraryServer(): Promise<LibraryServer> {
  const real = await startRealServer();
  await seedDatabase(real.app.db, fixtureContent, { dataDir: os.tmpdir() });
  const passphrase = loadSettings({}).contentPassphrase;
  let device = { uuid: '', access_token: '' };

  const server: LibraryServer = Object.assign(real, {
    async signDevice() {
      const res = await fetch(`${real.url}/api/auth/sign?uuid=`);
      const body = (await res.json()) as { data: { uuid: string; access_token: string } };
      device = { uuid: body.data.uuid, access_token: body.data.access_token };
      setStorage('auth', { ...device, access_token_expiry_time: 0, user_token: '', user_token_expiry_time: 0, client_ip: '', user_agent: '' });
      return device;
    },
    async signIn(user: UserStore, username: string) {
      made += 1;
      const issued = await createUserWithToken(real.app.db, { username: `${username}-${made}`, nickname: username }, device);
      user.setAuth({ ...device, access_token_expiry_time: 0, user_token: issued.token, user_token_expiry_time: issued.expiry });
      user.login({ id: issued.user.id, nickname: username, token: issued.token, user_token: issued.token, user_token_expiry_time: issued.expiry });
      return { id: issued.user.id, token: issued.token };
    },
    async play(store: AudioPlayerStore, id: number) {
      const res = await fetch(`${real.url}/api/broadcast/source/getItemDetail?id=${id}`, {
        headers: { UUID: device.uuid, 'Access-Token': device.access_token },
      });
      const detail = ((await res.json()) as { data: Record<string, unknown> }).data;
      const [words, explanation] = await Promise.all([
        decode(String(detail.words), { passphrase }),
        decode(String(detail.explanation), { passphrase }),
      ]);
      store.setPlaydetail({ id, pic: String(detail.thumb_img), title: String(detail.title), title2: String(detail.title2), curPlayIndex: 0 });
      store.setPlaydetailContent({ ...detail, words: JSON.parse(words) as unknown, explanation: JSON.parse(explanation) as unknown });
    },
    requests(path: string) {
      return real
        .sent(path)
        .map((r) => ({ query: r.query, body: (typeof r.body === 'object' && r.body !== null ? r.body : {}) as Record<string, unknown> }));
    },
  });
  return server;
}
