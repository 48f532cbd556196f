// A server given its own code sender and provider check uses them in place
// of the development stand-ins, whether the stand-ins are on or not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import type { OutgoingCode } from './outbox.js';
import type { Provider, ProviderProfile } from './social.js';

// The body runs once per setting, so "on" and "off" each get their own server and their own `sent`
// and `checked` lists.
describe.each(['on', 'off'])('with its own outside services and the stand-ins %s', (standIns) => {
  const sent: OutgoingCode[] = [];
  const checked: [Provider, string][] = [];
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      env: { DEV_STANDINS: standIns },
      content: null,
      services: {
        // Keeps each message in memory, which is how the test learns a code it could not otherwise
        // know.
        codeSender: async (message) => {
          sent.push(message);
        },
        providerCheck: async (provider, token): Promise<ProviderProfile | null> => {
          checked.push([provider, token]);
          // Every token but one gets null, the answer that the sign-in test expects to become a
          // 403.
          return token === 'good-token' ? { provider, openid: `open-${provider}`, unionid: '', nickname: '外部听众', avatar: '' } : null;
        },
      },
    });
  });
  afterAll(() => server.close());

  it('sends codes through its sender, and a code it sent registers the number', async () => {
    // A separate number per setting, so neither run depends on whether the other has already
    // registered its own.
    const mobile = standIns === 'on' ? '13700004401' : '13700004402';
    expect((await server.call('userVerifyCode', { user: mobile, type: 'register' })).status).toBe(200);
    const message = sent.find((m) => m.to === mobile);
    expect(message).toMatchObject({ channel: 'sms', purpose: 'register' });
    expect((await server.app.standIns?.outbox.list(mobile)) ?? []).toEqual([]);
    const res = await server.call('userLogin', {
      type: 'register',
      user: mobile,
      verify_code: message!.code,
      password: 'pass-word',
      password2: 'pass-word',
    });
    expect([res.status, res.body.code]).toEqual([200, 200]);
  });

  it('signs in only whom its provider check names', async () => {
    const good = await server.call<{ uid: number }>('userOtherLogin', { provider: 'qq', provider_access_token: 'good-token' });
    expect(good.status).toBe(200);
    expect(good.body.data.uid).toBeGreaterThan(0);
    // The 200 alone would not show who vouched for the token; this shows that the given check was
    // asked, and with which arguments.
    expect(checked).toContainEqual(['qq', 'good-token']);

    // A token the stand-ins issued means nothing to the server's own check.
    const standInToken = server.app.standIns?.grant('qq', 'Alex Lin').access_token ?? 'unknown-token';
    expect((await server.call('userOtherLogin', { provider: 'qq', provider_access_token: standInToken })).status).toBe(403);
  });
});
