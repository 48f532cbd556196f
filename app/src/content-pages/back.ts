// Closing the policy or the agreement: one page back, or the main screen when
// the page was opened on its own (a shared link, a reload).
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { setUrl } from '@/common/url';

export function closePage(): void {
  if (getCurrentPages().length > 1) navigateBack();
  else navigateTo(setUrl('homePage'));
}
