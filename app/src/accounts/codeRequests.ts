// The two ways an account form asks for a verification code: the server sends it
// (to a number or an address), or the SMS plugin does. Each starts the wait before
// the next code.
import { makeRequest } from '@/common/API';
import { showToast } from '@/platform/prompts';
import type { SmsPlugin, SmsRequest } from '@/platform/sms';
import { NETWORK_FAILED, SERVICE_UNAVAILABLE, answerText } from './session';

/** Asks the server for a code; the wait starts on any answer, a refusal included, but not without one. */
export async function askServerForCode(params: Record<string, unknown>, startCountdown: () => void): Promise<void> {
  let res;
  try {
    res = await makeRequest('userVerifyCode', params);
  } catch {
    showToast({ title: NETWORK_FAILED, icon: 'none' });
    return;
  }
  if (res.statusCode === 200) showToast({ title: '验证码已发送', icon: 'success' });
  else showToast({ title: answerText(res.data) || SERVICE_UNAVAILABLE, icon: 'none' });
  // Also after a refusal: the next code may be asked for in a minute.
  startCountdown();
}

/** Has the SMS plugin send a code; the wait starts only once it went out. */
export function sendSmsCode(sms: SmsPlugin, request: SmsRequest, startCountdown: () => void): void {
  sms.sendSms(request, (result) => {
    if (Number(result?.code) === 1) {
      startCountdown();
      showToast({ title: '验证码已发送', icon: 'success' });
    } else {
      showToast({ title: '验证码发送失败', icon: 'none' });
    }
  });
}
