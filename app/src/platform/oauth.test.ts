// The sign-in window's answer is taken only from the consent page's origin, from
// the window we opened and with the state we sent; closing the window fails the
// sign-in instead of leaving it waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consentOrigin, getProvider, getUserInfo, login } from './oauth';

interface FakePopup {
  closed: boolean;
  close(): void;
}

let popup: FakePopup;
let opened: string[];

beforeEach(() => {
  opened = [];
  popup = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  // Each sign-in gets the same `popup` object, and `login` compares an answer's source with it by
  // identity. `opened` is filled before `login` returns, so tests read the address without
  // waiting.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return popup as unknown as Window;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function stateOf(url: string): string {
  return new URL(url).searchParams.get('state') ?? '';
}

/**
 * Posts a message as the consent page would. The defaults are worked out at each call, so `popup`
 * is the current test's window; dispatch is synchronous, so the answer is handled before this
 * returns.
 */
function answer(data: unknown, origin = consentOrigin(), source: unknown = popup) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/**
 * `extra` is spread last, so a test can replace one field and leave the rest valid.
 */
const good = (state: string, extra: Record<string, unknown> = {}) => ({
  type: 'oravane-oauth',
  state,
  provider: 'weixin',
  authResult: { access_token: 'tok', openid: 'oid', expires_in: 7200 },
  ...extra,
});

describe('sign-in window', () => {
  it('lists the three providers', async () => {
    expect(await getProvider('oauth')).toEqual({ service: 'oauth', provider: ['weixin', 'qq', 'sinaweibo'] });
  });

  it('opens the provider’s consent page with our origin and a fresh state', async () => {
    // Nothing answers these two sign-ins; the catch keeps a later rejection, such as the timeout,
    // from being reported as unhandled.
    void login('weixin').catch(() => undefined);
    void login('weixin').catch(() => undefined);
    const [a, b] = opened;
    expect(a).toContain('/dev/oauth/weixin/authorize?');
    expect(new URL(a).searchParams.get('origin')).toBe(window.location.origin);
    // 16 random bytes at two hex digits each give 32 characters.
    expect(stateOf(a)).toMatch(/^[0-9a-f]{32}$/);
    expect(stateOf(a)).not.toBe(stateOf(b));
  });

  it('ignores answers from another origin, another window or with another state', async () => {
    const pending = login('weixin');
    const state = stateOf(opened[0]);
    // Each wrong answer breaks one condition. The first three carry their own token, so one
    // wrongly accepted would show in the result; the good answer comes last, since the first
    // accepted one ends the sign-in.
    answer(good(state, { authResult: { access_token: 'evil-origin', openid: 'x', expires_in: 1 } }), 'https://evil.example');
    answer(good(state, { authResult: { access_token: 'evil-window', openid: 'x', expires_in: 1 } }), consentOrigin(), window);
    answer(good('0'.repeat(32), { authResult: { access_token: 'evil-state', openid: 'x', expires_in: 1 } }));
    answer(good(state, { provider: 'qq' }));
    answer(good(state));
    await expect(pending).resolves.toEqual({ authResult: { access_token: 'tok', openid: 'oid', expires_in: 7200 } });
  });

  it.each([
    ['a refusal', (state: string) => answer({ type: 'oravane-oauth', state, provider: 'weixin', error: 'access_denied' }), /access_denied/],
    ['a result without a token', (state: string) => answer(good(state, { authResult: { openid: 'x' } })), /malformed/],
    ['a closed window', () => popup.close(), /closed/],
  ])('fails on %s', async (_label, act, message) => {
    const pending = login('weixin');
    act(stateOf(opened[0]));
    await expect(pending).rejects.toMatchObject({ errMsg: expect.stringMatching(message) });
  });

  it('fails at once when the browser blocks the window, and for unknown providers', async () => {
    vi.mocked(window.open).mockReturnValueOnce(null);
    await expect(login('qq')).rejects.toMatchObject({ errMsg: expect.stringMatching(/blocked/) });
    await expect(login('alipay')).rejects.toHaveProperty('errMsg');
    // The last sign-in per provider is kept for the whole module, across tests. No test completes
    // one with 'sinaweibo', so this fails before any request is made.
    await expect(getUserInfo('sinaweibo')).rejects.toHaveProperty('errMsg');
  });
});
