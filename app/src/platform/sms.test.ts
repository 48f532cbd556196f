// @vitest-environment node
// The SMS plugin against the real server: a code asked for lands in the
// server's outbox, and the plugin reports code 1 only when the server sent it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/common/httpRequest';
import { clearStorage, setStorage } from '@/platform/storage';
import { deadAddress, startRealServer, type RealServer } from '@/testing/realServer';
import { getSmsPlugin, type SmsRequest, type SmsResult } from './sms';

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  clearStorage();
  http.baseURL = server.url;
  const res = await fetch(`${server.url}/api/auth/sign?uuid=`);
  const { data } = (await res.json()) as { data: { uuid: string; access_token: string } };
  setStorage('auth', { ...data, access_token_expiry_time: 0, user_token: '', user_token_expiry_time: 0 });
});

const send = (req: SmsRequest) => new Promise<SmsResult>((resolve) => getSmsPlugin('HY-MobSms').sendSms(req, resolve));

async function outbox(to: string): Promise<{ code: string; purpose: string }[]> {
  return (await (await fetch(`${server.url}/dev/sms/outbox.json?to=${to}`)).json()) as { code: string; purpose: string }[];
}

describe('HY-MobSms on the web', () => {
  it('asks the server for a sign-in code, which lands in the outbox', async () => {
    expect(await send({ country: '86', phone: '13912340001' })).toEqual({ code: 1 });
    const [sent] = await outbox('13912340001');
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(sent.purpose).toBe('login');
    const [seen] = server.sent('/api/user/login/verify');
    expect(seen.body).toMatchObject({ user: '13912340001', type: 'login', vendor: 'mob', zone: '86' });
  });

  it('reports the server’s reason when it sends nothing', async () => {
    // A binding code needs a signed-in user.
    const res = await send({ country: '86', phone: '13912340002', purpose: 'bind' });
    expect(res.code).not.toBe(1);
    expect(res.msg).toBe('请先登录');
    expect(await outbox('13912340002')).toEqual([]);
  });

  it('takes mainland numbers only, and says so without a network', async () => {
    expect((await send({ country: '1', phone: '2025550100' })).code).toBe(0);
    http.baseURL = await deadAddress();
    // The client notes the lost request on the debug console; here that note is expected, not noise.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      expect((await send({ country: '86', phone: '13912340003' })).code).toBe(-1);
      expect(debug).toHaveBeenCalledWith('request failed', 'POST', '/api/user/login/verify', expect.objectContaining({ kind: 'network' }));
    } finally {
      debug.mockRestore();
    }
  });
});
