// The SMS plugin "HY-MobSms" as the phone shell would hand it out. On the web
// there is no SMS vendor to call: the code is asked of our own server, which
// "sends" it into its development outbox (or through a real sender later).
// Only this module knows that; the pages see the plugin's `sendSms`.
import { makeRequest } from '@/common/API';
import { appIds } from '@/common/config';

export interface SmsRequest {
  /** country calling code without "+", "86" */
  country: string;
  phone: string;
  /** what the code is for: signing in (the default) or binding the number to the signed-in user */
  purpose?: 'login' | 'bind';
}

/** `code` 1 (number or text) means sent; anything else failed, `msg` says why when known. */
export interface SmsResult {
  code: number | string;
  msg?: string;
}

export interface SmsPlugin {
  sendSms(request: SmsRequest, done: (result: SmsResult) => void): void;
}

export const SMS_PLUGIN_NAME = 'HY-MobSms';

function envelopeMsg(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const { msg, data: payload } = data as { msg?: unknown; data?: unknown };
  if (typeof msg === 'string' && msg !== '') return msg;
  return typeof payload === 'string' ? payload : '';
}

const webPlugin: SmsPlugin = {
  sendSms(request, done) {
    const report = (result: SmsResult) => {
      try {
        done(result);
      } catch (err) {
        console.debug('sendSms completion failed', err);
      }
    };
    if (String(request.country) !== '86') {
      report({ code: 0, msg: '仅支持中国大陆手机号' });
      return;
    }
    makeRequest('userVerifyCode', {
      user: String(request.phone ?? ''),
      type: request.purpose === 'bind' ? 'bind' : 'login',
      vendor: 'mob',
      appkey: appIds.mobAppKey,
      zone: '86',
    }).then(
      (res) => report(res.statusCode === 200 ? { code: 1 } : { code: res.statusCode, msg: envelopeMsg(res.data) }),
      () => report({ code: -1, msg: '网络异常' }),
    );
  },
};

/** The plugin by its name; the web build has the one plugin. */
export function getSmsPlugin(name: string = SMS_PLUGIN_NAME): SmsPlugin {
  if (name !== SMS_PLUGIN_NAME) console.debug('unknown SMS plugin name', name);
  return webPlugin;
}
