// For the community pages' tests: learners on devices of their own who write
// through the real entries, and the viewer a page is opened for.
import { createPinia, setActivePinia } from 'pinia';
import { makeRequest } from '@/common/API';
import { getStorage, setStorage } from '@/platform/storage';
import { useUserStore } from '@/store/user';
import type { RealServer } from '@/testing/realServer';

export interface Writer {
  id: number;
  nickname: string;
  /** sends an entry as this learner */
  call(entry: string, params?: Record<string, unknown>): Promise<unknown>;
  post(content: string, extra?: Record<string, unknown>): Promise<number>;
  /** makes this learner the one the page sees, on their own device */
  become(): void;
}

let made = 0;

/**
 * A learner signed in on a fresh device. While the test acts as them the
 * stored session is theirs; `viewer` makes another the one the page sees.
 */
export async function learner(server: RealServer, nickname = `听友${++made}`): Promise<Writer> {
  const device = await server.signDevice();
  setActivePinia(createPinia());
  const member = await server.signIn(useUserStore(), { username: `community-${nickname}`, nickname });
  const auth = { ...device, user_token: member.token };
  const record = { ...auth, access_token_expiry_time: 0, user_token_expiry_time: member.expiry, client_ip: '', user_agent: '' };
  const as = async <T>(fn: () => Promise<T>): Promise<T> => {
    const before = getStorage('auth');
    setStorage('auth', record);
    try {
      return await fn();
    } finally {
      setStorage('auth', before);
    }
  };
  const w: Writer = {
    become() {
      setActivePinia(createPinia());
      const store = useUserStore();
      store.setAuth(record);
      store.login({ id: member.id, nickname, token: member.token, user_token: member.token, user_token_expiry_time: member.expiry });
    },
    id: member.id,
    nickname,
    call: (entry, params = {}) => as(() => makeRequest(entry, { ...params, access_token: device.access_token })),
    async post(content, extra = {}) {
      const res = (await w.call('weiboPostDetail', { id: 0, imglist: '[]', content, ...extra })) as {
        data: { code: number; data: { id: number }; msg?: string };
      };
      if (res.data.code !== 200) throw new Error(`post refused: ${res.data.msg}`);
      return res.data.data.id;
    },
  };
  return w;
}

/** A fresh session store for the page: a guest, or `who` signed in on a new device. */
export async function viewer(server: RealServer, who?: { username: string; nickname?: string }): Promise<{ id: number | null }> {
  await server.signDevice();
  setActivePinia(createPinia());
  if (!who) return { id: null };
  const member = await server.signIn(useUserStore(), who);
  return { id: member.id };
}

/**
 * Posts put straight into the database (more than a learner may write in a day
 * through the composer); newest first by `agoSeconds`. Answers their ids.
 */
export async function storedPosts(server: RealServer, userId: number, texts: string[], agoSeconds = 0): Promise<number[]> {
  const now = Math.floor(Date.now() / 1000) - agoSeconds;
  const ids: number[] = [];
  for (const [i, content] of texts.entries()) {
    const time = now - (texts.length - i);
    const row = await server.app.db
      .insertInto('weibo_posts')
      .values({ user_id: userId, content, images: '[]', link_type: '', link_id: 0, link_data: '', create_time: time, update_time: time })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  return ids;
}
