// What the page tests set up alike: fresh storage and session store for each case,
// requests lost at once (offline) with a spy on what was sent, and pages opened as
// the page shell opens them. The platform mocks stay in each test file: they are
// hoisted there, and each file mocks what its pages need.
import { afterEach, beforeEach, vi, type Mock, type MockInstance } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { createTestPage } from './testPage';
import { http } from '@/common/httpRequest';
import { useUserStore, type UserRecord } from '@/store/user';
import { goOffline, goOnline } from './offlineTransport';

export interface PageCases {
  /** the requests the running case has sent */
  readonly sent: MockInstance<typeof http.request>;
}

/**
 * Registers the set-up of every case in the calling file: storage emptied, a new
 * session store, mocks cleared, the device offline. Each case ends online, on the
 * server address it began with, with every spy restored and real timers.
 */
export function usePageCases(): PageCases {
  let sent: MockInstance<typeof http.request> | undefined;
  let baseURL = '';
  beforeEach(() => {
    localStorage.clear();
    setActivePinia(createPinia());
    vi.clearAllMocks();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    baseURL = http.baseURL;
    goOffline();
    sent = vi.spyOn(http, 'request');
  });
  afterEach(() => {
    goOnline();
    http.baseURL = baseURL;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return {
    get sent() {
      if (!sent) throw new Error('no case is running');
      return sent;
    },
  };
}

/** Mounts a page, then loads and shows it as the page shell does. */
export async function openPage(Page: Component) {
  const page = createTestPage();
  const wrapper = mount(Page, { global: { provide: page.provide } });
  page.load();
  page.show();
  await flushPromises();
  return { wrapper, page };
}

export type PageWrapper = Awaited<ReturnType<typeof openPage>>['wrapper'];

/** The element a test reads by its data-test name. */
export const byTest = (wrapper: PageWrapper, name: string) => wrapper.find(`[data-test="${name}"]`);

/** The titles of the toasts shown so far, in order. */
export const toastTitles = (showToast: Mock) => showToast.mock.calls.map((c) => (c[0] as { title: string }).title);

/** A session as a sign-in leaves it, made on the device alone (user 9, token "u-token"); `user` joins the record. */
export function storeSignedIn(user: UserRecord = {}) {
  const store = useUserStore();
  store.setAuth({ ...store.auth, access_token: 'a'.repeat(32), user_token: 'u-token' });
  store.login({ id: 9, token: 'u-token', user_token: 'u-token', ...user });
  return store;
}
