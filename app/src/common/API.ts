// makeRequest: every catalogued call of the app goes through here.
import type { AnsweredEntry, AnswerOf } from '../../../contract/answers/index';
import { resolveEntry } from '../../../contract/catalogue';
import { appInfo } from './config';
import { http, setHeaders, type ApiResponse, type UploadOptions } from './httpRequest';

export { buildSign, buildSignature, getCommonHeaders, setHeaders, http } from './httpRequest';
export type { ApiResponse, Envelope, RequestConfig } from './httpRequest';

const FORM = 'application/x-www-form-urlencoded';

/**
 * Sends the catalogue entry `name`. Resolves with the response whatever its HTTP
 * status; rejects only when no response arrived. For an entry whose answer the
 * contract describes, `data.data` has that type when the call succeeded.
 */
export function makeRequest<N extends AnsweredEntry>(
  name: N,
  params?: Record<string, unknown>,
  extraHeaders?: Record<string, unknown>,
): Promise<ApiResponse<AnswerOf<N>>>;
export function makeRequest<T = unknown>(
  name: string,
  params?: Record<string, unknown>,
  extraHeaders?: Record<string, unknown>,
): Promise<ApiResponse<T>>;
export function makeRequest(
  name: string,
  given: Record<string, unknown> = {},
  extraHeaders: Record<string, unknown> = {},
): Promise<ApiResponse<unknown>> {
  try {
    // A copy: the caller's own record is not the request's.
    const params = { ...given, korvel_appid: appInfo.appid };
    const { path, method } = resolveEntry(name);
    if (method === 'post') {
      const extra: Record<string, unknown> = { ...extraHeaders, 'Content-Type': FORM };
      if (typeof extra.header === 'object' && extra.header !== null) {
        extra.header = { ...(extra.header as Record<string, unknown>), 'Content-Type': FORM };
      }
      return http.post(path, params, setHeaders(extra));
    }
    if (method === 'upload') {
      const { filePath, file, name: field, fileName, formData } = params as Record<string, unknown>;
      const options: UploadOptions = {
        filePath: filePath as UploadOptions['filePath'],
        file: file as Blob | undefined,
        name: typeof field === 'string' && field ? field : 'file',
        fileName: typeof fileName === 'string' ? fileName : undefined,
        formData: { ...(typeof formData === 'object' && formData ? formData : {}), korvel_appid: appInfo.appid },
      };
      return http.upload(path, options, setHeaders(extraHeaders));
    }
    return http.get(path, params, setHeaders(extraHeaders));
  } catch (err) {
    console.debug('makeRequest could not prepare', name, err);
    return Promise.reject(err);
  }
}

/** The API module as the global resolver hands it out. */
export const apiInterface = { makeRequest };
export default makeRequest;
