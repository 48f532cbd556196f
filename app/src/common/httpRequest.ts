// The one HTTP client of the app: base address `apiUrl`, a request hook that writes
// each request's headers, and a response hook that re-issues a request answered
// with result code 401. Every HTTP status is a response.
import { appInfo, serverHost } from './config';
import { encode as rawUrlEncode } from './phpRawUrl';
import { getPlatformApp } from './platformApp';
import { request as send, upload as sendUpload, type HttpResponse } from '@/platform/http';
import { getStorage } from '@/platform/storage';
import { parseUserAgent, userAgent } from '@/platform/system';

export type ClientMethod = 'GET' | 'POST' | 'UPLOAD';

export interface UploadOptions {
  filePath?: string | Blob;
  file?: Blob;
  name: string;
  fileName?: string;
  formData?: Record<string, unknown>;
}

export interface RequestConfig {
  /** catalogue path or absolute address */
  url: string;
  method: ClientMethod;
  /** get: URL query; post: form body */
  params?: Record<string, unknown>;
  upload?: UploadOptions;
  /** headers as the request carries them (after the request hook: as sent) */
  headers: Record<string, string>;
  /** this request's own extra headers, merged over the common ones on every send */
  extraHeaders?: Record<string, unknown>;
  /** re-issue counter, set by the response hook */
  retry?: number;
  timeout?: number;
}

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg?: string;
  meta?: { total?: number; shows?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

export interface ApiResponse<T = unknown> {
  statusCode: number;
  data: Envelope<T>;
  config: RequestConfig;
  headers: Record<string, string>;
}

export type RequestHook = (config: RequestConfig) => RequestConfig;

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

export function isAbsoluteUrl(path: string): boolean {
  return ABSOLUTE.test(path);
}

export function joinUrl(base: string, path: string): string {
  if (isAbsoluteUrl(path)) return path;
  if (!path) return base;
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path);
}

function valueText(v: unknown): string | null {
  if (v === undefined) return null;
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Flat record → "a=1&b=x%20y" (form and URL query alike). */
export function encodeParams(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const out: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) {
      for (const item of v) {
        const t = valueText(item);
        if (t !== null) out.push(`${encodeURIComponent(k)}[]=${encodeURIComponent(t)}`);
      }
      continue;
    }
    const t = valueText(v);
    if (t !== null) out.push(`${encodeURIComponent(k)}=${encodeURIComponent(t)}`);
  }
  return out.join('&');
}

export class HttpClient {
  baseURL: string;
  private requestHook: RequestHook = (c) => c;
  private responseHook: (res: ApiResponse) => ApiResponse | Promise<ApiResponse> = (r) => r;
  private errorHook: (err: unknown, config: RequestConfig) => unknown = (e) => e;

  constructor(baseURL: string) {
    this.baseURL = baseURL;
  }

  setRequestHook(hook: RequestHook): void {
    this.requestHook = hook;
  }

  setResponseHook(hook: (res: ApiResponse) => ApiResponse | Promise<ApiResponse>, onError?: (err: unknown, config: RequestConfig) => unknown): void {
    this.responseHook = hook;
    if (onError) this.errorHook = onError;
  }

  get<T = unknown>(url: string, params: Record<string, unknown> = {}, extra: Partial<RequestConfig> = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ headers: {}, ...extra, url, method: 'GET', params });
  }

  post<T = unknown>(url: string, params: Record<string, unknown> = {}, extra: Partial<RequestConfig> = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ headers: {}, ...extra, url, method: 'POST', params });
  }

  upload<T = unknown>(url: string, options: UploadOptions, extra: Partial<RequestConfig> = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ headers: {}, ...extra, url, method: 'UPLOAD', upload: options });
  }

  /** Sends a complete configuration (first send or a re-issue) through both hooks. */
  async request<T = unknown>(config: RequestConfig): Promise<ApiResponse<T>> {
    // Each send works on its own copy, so a re-issue never rewrites an earlier response's config.
    const sent = this.requestHook({ ...config, headers: { ...(config.headers ?? {}) } });
    let raw: HttpResponse;
    try {
      raw = await this.transport(sent);
    } catch (err) {
      throw this.errorHook(err, sent);
    }
    const response: ApiResponse = {
      statusCode: raw.statusCode,
      data: raw.data as Envelope,
      config: sent,
      headers: raw.headers,
    };
    return (await this.responseHook(response)) as ApiResponse<T>;
  }

  private transport(config: RequestConfig): Promise<HttpResponse> {
    const url = joinUrl(this.baseURL, config.url);
    if (config.method === 'UPLOAD') {
      const up = config.upload ?? { name: 'file' };
      return sendUpload({ url, ...up, headers: config.headers, timeout: config.timeout });
    }
    if (config.method === 'POST') {
      const headers = { ...config.headers };
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
      }
      return send({ url, method: 'POST', headers, body: encodeParams(config.params), timeout: config.timeout });
    }
    const qs = encodeParams(config.params);
    const full = qs ? url + (url.includes('?') ? '&' : '?') + qs : url;
    return send({ url: full, method: 'GET', headers: config.headers, timeout: config.timeout });
  }
}

/** How many times a 401 answer is re-issued: five sends in all. */
export const MAX_RETRY = 4;

function envelopeCode(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined;
}

/** Re-issues on 401 until the counter passes 3; the counter lives in each request's own config. */
export function createResponseHook(client: HttpClient) {
  return (response: ApiResponse): ApiResponse | Promise<ApiResponse> => {
    const code = Number(envelopeCode(response.data));
    if (code === 200) return response;
    const retry = response.config.retry ?? 0;
    if (retry >= MAX_RETRY) return response;
    const counted: RequestConfig = { ...response.config, retry: retry + 1 };
    response.config = counted;
    if (code === 401) return client.request(counted);
    return response;
  };
}

// ---- common headers ----

function field(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return '';
  const v = (record as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function osName(): string {
  return appInfo.platform || parseUserAgent(userAgent()).platform;
}

/** appid--appname--version--version_id--platform label--OS, fixed when the module loads. */
export function buildSignature(os: string = osName()): string {
  return [appInfo.appid, rawUrlEncode(appInfo.appname), appInfo.version, String(appInfo.version_id), getPlatformApp(), os].join('--');
}

export const buildSign = buildSignature();

/** The five headers of every request; credentials come from storage at this moment. */
export function getCommonHeaders(): Record<string, string> {
  const auth = getStorage<unknown>('auth');
  const user = getStorage<unknown>('user');
  return {
    'X-Custom-Header': `client=korvel,t=${Math.round(Date.now() / 1000)}`,
    'X-Requested-With': buildSign,
    UUID: field(auth, 'uuid'),
    'Access-Token': field(auth, 'access_token'),
    'User-Token': field(auth, 'user_token') || field(user, 'user_token'),
  };
}

function headerValues(record: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof record !== 'object' || record === null) return out;
  for (const [k, v] of Object.entries(record as Record<string, unknown>)) {
    if (v === undefined || v === null || typeof v === 'object') continue;
    out[k] = String(v);
  }
  return out;
}

/** The extra headers as a request carries them; a `header` member stands for the whole record. */
export function setHeaders(extraHeaders: Record<string, unknown> = {}): { extraHeaders: Record<string, unknown> } {
  return { extraHeaders: { ...extraHeaders } };
}

/** The request hook: carried headers, then the common ones, then this request's extras. */
export function applyHeaders(config: RequestConfig): RequestConfig {
  const extra = config.extraHeaders ?? {};
  const own = typeof extra.header === 'object' && extra.header !== null ? extra.header : extra;
  return { ...config, headers: { ...config.headers, ...getCommonHeaders(), ...headerValues(own) } };
}

export const http = new HttpClient(serverHost.apiUrl);

http.setRequestHook(applyHeaders);

http.setResponseHook(createResponseHook(http), (err, config) => {
  console.debug('request failed', config.method, config.url, err);
  return err;
});
