// What the e-mail and mobile binding pages have in common: the form state, the
// code countdown and the binding request. How a code is asked for, and what is
// checked before binding, differ and stay with each page.
import { ref } from 'vue';
import { makeRequest } from '@/common/API';
import { useUserStore, type UserRecord } from '@/store/user';
import { navigateBack, onLoad } from '@/platform/pages';
import { showToast } from '@/platform/prompts';
import { createCountdown } from './countdown';
import { NETWORK_FAILED, SERVICE_UNAVAILABLE, answerText, currentUserToken } from './session';

/**
 * @param key the user record's field the identifier is stored under
 * @param readBound the identifier already bound to the signed-in user ('' = none)
 */
export function useBindForm(key: 'email' | 'mobile', readBound: (user: UserRecord) => string) {
  const userStore = useUserStore();
  const uid = ref<unknown>('');
  const identifier = ref('');
  const code = ref('');
  const bound = ref(false);
  const checking = ref(false);
  const loading = ref(false);
  const { codeTime, start: startCountdown } = createCountdown();

  onLoad(() => {
    uid.value = userStore.user.id ?? '';
    const current = readBound(userStore.user);
    identifier.value = current;
    bound.value = current !== '';
  });

  /** Asks the server to bind the identifier; on success stores it, goes back and says `doneText`. */
  async function sendBind(extra: Record<string, unknown>, doneText: string): Promise<void> {
    loading.value = true;
    try {
      const res = await makeRequest('userBindInfo', {
        user_token: currentUserToken(userStore),
        user: identifier.value,
        verify_code: code.value,
        type: 'bind',
        ...extra,
      });
      if (res.statusCode !== 200) {
        showToast({ title: answerText(res.data) || SERVICE_UNAVAILABLE, icon: 'none' });
        return;
      }
      userStore.editUserInfo({ key, value: identifier.value });
      navigateBack();
      showToast({ title: doneText, icon: 'success' });
    } catch {
      showToast({ title: NETWORK_FAILED, icon: 'none' });
    } finally {
      loading.value = false;
    }
  }

  return { key, uid, identifier, code, bound, checking, loading, codeTime, startCountdown, sendBind };
}

export type BindForm = ReturnType<typeof useBindForm>;
