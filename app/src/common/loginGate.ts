// The login gate: actions that need a signed-in user ask for sign-in instead.
import { setUrl } from './url';
import { navigateTo } from '@/platform/pages';
import { showModal } from '@/platform/prompts';
import { useUserStore } from '@/store/user';

export const LOGIN_PROMPT = { title: '提示', content: '登录后才可使用，请先登录' } as const;

/** Shows the prompt; its confirm runs goLogin (by default: open the login page). */
export function showLoginPrompt(goLogin: () => void = () => navigateTo(setUrl('userLogin'))): Promise<boolean> {
  return showModal({ title: LOGIN_PROMPT.title, content: LOGIN_PROMPT.content, showCancel: true }).then((res) => {
    if (res.confirm) goLogin();
    return res.confirm;
  });
}

export function useLoginGate(goLogin?: () => void): { checkLogin: () => boolean } {
  const user = useUserStore();
  return {
    /** True when signed in; otherwise shows the prompt and gives false. */
    checkLogin(): boolean {
      if (user.loginStatus) return true;
      void showLoginPrompt(goLogin);
      return false;
    },
  };
}
