// The reference server in-process for the study tools' tests: the small server
// fixture catalogue seeded, a signed device in storage, and listeners that can
// be signed in as the session store would sign them in.
import { decode } from '../../../../contract/cipher/cryptHelper';
import { startRealServer, type RealServer, type SignedDevice } from '@/testing/realServer';
import type { AudioPlayerStore } from '@/store/audioPlayer';
import type { UserStore } from '@/store/user';

export interface LibraryServer extends Omit<RealServer, 'signIn'> {
  /** makes a listener and signs them in on the session store */
  signIn(user: UserStore, username: string): Promise<{ id: number; token: string }>;
  /** puts an episode into the player store as the player engine does when it starts one */
  play(store: AudioPlayerStore, id: number): Promise<void>;
  /** the requests sent to one catalogue path since the last reset */
  requests(path: string): { query: Record<string, unknown>; body: Record<string, unknown> }[];
}

export async function startLibraryServer(): Promise<LibraryServer> {
  const real = await startRealServer();
  await real.seed('fixture');
  const passphrase = real.settings.contentPassphrase;
  // The general forms, before the study ones below take their names.
  const { signDevice, signIn } = real;
  let device: SignedDevice = { uuid: '', access_token: '' };

  const server: LibraryServer = Object.assign(real, {
    async signDevice() {
      device = await signDevice();
      return device;
    },
    async signIn(user: UserStore, username: string) {
      const { id, token } = await signIn(user, { username, nickname: username }, { nickname: username });
      return { id, token };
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
