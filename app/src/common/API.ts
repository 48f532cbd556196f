// makeRequest: every catalogued call of the app goes through here.
import { resolveEntry } from '../../../contract/catalogue';
import { appInfo } from './config';
import { http, setHeaders, type ApiResponse, type UploadOptions } from './httpRequest';

export { buildSign, buildSignature, getCommonHeaders, setHeaders, http } from './httpRequest';
export type { ApiResponse, Envelope, RequestConfig } from './httpRequest';

const FORM = 'application/x-www-form-urlencoded';

/**
 * Sends the catalogue entry `name`. Resolves with the response whatever its HTTP
 * status; rejects only when no response arrived.
 */
export function makeRequest<T = unknown>(
  name: string,
  params: Record<string, unknown> = {},
  extraHeaders: Record<string, unknown> = {},
): Promise<ApiResponse<T>> {
  try {
    params.korvel_appid = appInfo.appid;
    const { path, method } = resolveEntry(name);
    if (method === 'post') {
      const extra: Record<string, unknown> = { ...extraHeaders, 'Content-Type': FORM };
      if (typeof extra.header === 'object' && extra.header !== null) {
        extra.header = { ...(extra.header as Record<string, unknown>), 'Content-Type': FORM };
      }
      return http.post<T>(path, params, setHeaders(extra));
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
      return http.upload<T>(path, options, setHeaders(extraHeaders));
    }
    return http.get<T>(path, params, setHeaders(extraHeaders));
  } catch (err) {
    console.debug('makeRequest could not prepare', name, err);
    return Promise.reject(err);
  }
}

/** The API module as the global resolver hands it out. */
export const apiInterface = { makeRequest };
export default makeRequest;
