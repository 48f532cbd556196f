// What the sign-in and sign-up pages have in common: the request that ends in a
// signed-in user, the close button and the links to the legal texts. Each page
// still checks its own fields and asks for codes its own way.
import { ref } from 'vue';
import { setUrl } from '@/common/url';
import { makeRequest } from '@/common/API';
import { useUserStore } from '@/store/user';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { showToast } from '@/platform/prompts';
import { NETWORK_FAILED, SERVICE_UNAVAILABLE, answerText, completeLogin, goHome, readLoginAnswer, type LoginAnswer } from './session';

export function useSignInForm() {
  const userStore = useUserStore();
  const loading = ref(false);
  const loginResult = ref<LoginAnswer | Record<string, never>>({});

  /**
   * Sends `params` to userLogin and signs the answer in with `doneText`.
   * `refusalDuration` is how long a refusal's toast stays (the toast's default when left out).
   */
  async function requestLogin(params: Record<string, unknown>, doneText: string, refusalDuration?: number): Promise<void> {
    loading.value = true;
    let res;
    try {
      res = await makeRequest('userLogin', params);
    } catch {
      // No answer at all: the busy state ends and the person is told why.
      loading.value = false;
      showToast({ title: NETWORK_FAILED, icon: 'none', duration: 3000 });
      return;
    }
    loading.value = false;
    if (res.statusCode !== 200) {
      const title = answerText(res.data) || SERVICE_UNAVAILABLE;
      showToast(refusalDuration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration: refusalDuration });
      return;
    }
    const answer = readLoginAnswer(res.data?.data);
    if (!answer) {
      showToast({ title: SERVICE_UNAVAILABLE, icon: 'none' });
      return;
    }
    loginResult.value = answer;
    void completeLogin(userStore, answer, doneText);
  }

  return { loading, requestLogin, back };
}

/** The close button: back where the person came from, or the main screen when nothing is below. */
export function back(): void {
  if (getCurrentPages().length > 1) navigateBack();
  else goHome();
}

export function openPage(route: 'agreementPage' | 'policyPage'): void {
  navigateTo(setUrl(route));
}
