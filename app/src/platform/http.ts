// Transport under the HTTP client: one request, a multipart upload, a download
// with progress. Every status is a response; only "no answer" is a failure.

export const NETWORK_TIMEOUT_MS = 60000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface TransportRequest {
  /** absolute address */
  url: string;
  /**
   * Left out, the request goes out as GET.
   */
  method?: HttpMethod;
  headers?: Record<string, string>;
  /**
   * Null is sent as no body at all, the same as leaving it out.
   */
  body?: string | FormData | Blob | URLSearchParams | null;
  /**
   * Milliseconds for the whole exchange, headers and body together; NETWORK_TIMEOUT_MS when
   * absent.
   */
  timeout?: number;
  /** "json": parse the body when it is JSON, else keep the text */
  responseType?: 'json' | 'text' | 'arraybuffer';
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  headers: Record<string, string>;
}

/**
 * "timeout" means our own clock ran out, "abort" that the caller's signal fired, and "network"
 * covers every other failure.
 */
export type HttpErrorKind = 'timeout' | 'network' | 'abort';

/**
 * Thrown when no usable answer came. A 404 or 500 is not one of these: it resolves with its
 * statusCode, so callers must check that themselves.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export interface UploadRequest {
  url: string;
  /** a Blob/File, or an address the page holds (an object URL from the picker) */
  filePath?: string | Blob;
  /**
   * Wins over filePath when both are given; with neither, upload throws before sending anything.
   */
  file?: Blob;
  /** form field name of the file */
  name: string;
  fileName?: string;
  /**
   * Undefined and null values are skipped, objects go as JSON text, the rest through String().
   */
  formData?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** time-out without any bytes arriving */
  timeout?: number;
  signal?: AbortSignal;
}

export interface DownloadProgress {
  /**
   * Whole percent from 0 to 100. It stays 0 while the total is unknown, then jumps to 100 in the
   * last report.
   */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  blob: Blob;
  /** object URL of the downloaded bytes */
  tempFilePath: string;
}

/**
 * Headers hands out its names in lower case, so look up "content-type", not "Content-Type".
 */
function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/** An AbortController that fires after ms of inactivity; touch() restarts the clock. */
function deadline(ms: number, outer?: AbortSignal) {
  const ctl = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      // Set before the abort: both a time-out and a caller's abort reach the catch as an abort,
      // and this flag is what tells them apart.
      timedOut = true;
      ctl.abort();
    }, ms);
  };
  // Aborts without passing on the outer reason, so fetch rejects with a plain AbortError, which
  // failure() recognises.
  const onOuter = () => ctl.abort();
  if (outer) {
    // A signal that has already fired sends no further event, so its state has to be checked here.
    if (outer.aborted) ctl.abort();
    else outer.addEventListener('abort', onOuter, { once: true });
  }
  arm();
  return {
    signal: ctl.signal,
    touch: arm,
    // A getter, because the flag changes after this object is built; a copied value would stay
    // false.
    get timedOut() {
      return timedOut;
    },
    // Must run however the request ends: it stops the timer and takes the listener off a signal
    // that may outlive this request.
    done() {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

function failure(err: unknown, timedOut: boolean, url: string): HttpError {
  // Tested first, since a time-out also arrives as an AbortError and would otherwise be reported
  // as "abort".
  if (timedOut) return new HttpError('timeout', `request timed out: ${url}`, { cause: err });
  if (err instanceof DOMException && err.name === 'AbortError') return new HttpError('abort', `request aborted: ${url}`, { cause: err });
  return new HttpError('network', `no answer from ${url}`, { cause: err });
}

async function readBody(res: Response, type: TransportRequest['responseType']): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer();
  const text = await res.text();
  if (type === 'text') return text;
  // An empty body, as with a 204, stays an empty string.
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON, such as an HTML error page, is handed over as it came.
    return text;
  }
}

export async function request<T = unknown>(config: TransportRequest): Promise<HttpResponse<T>> {
  // touch() is never called here, so the time-out limits the total time, not the silence between
  // bytes.
  const clock = deadline(config.timeout ?? NETWORK_TIMEOUT_MS, config.signal);
  try {
    const res = await fetch(config.url, {
      method: config.method ?? 'GET',
      headers: config.headers,
      body: config.body ?? undefined,
      signal: clock.signal,
    });
    // Awaited inside the try, so a body that breaks off halfway is also turned into an HttpError.
    const data = (await readBody(res, config.responseType ?? 'json')) as T;
    return { statusCode: res.status, data, headers: headerRecord(res.headers) };
  } catch (err) {
    throw failure(err, clock.timedOut, config.url);
  } finally {
    clock.done();
  }
}

async function toBlob(source: string | Blob): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const res = await fetch(source);
  return res.blob();
}

export async function upload<T = unknown>(config: UploadRequest): Promise<HttpResponse<T>> {
  const source = config.file ?? config.filePath;
  if (source === undefined) throw new HttpError('network', 'upload without a file');
  const blob = await toBlob(source);
  const form = new FormData();
  for (const [k, v] of Object.entries(config.formData ?? {})) {
    if (v === undefined || v === null) continue;
    // For example { a: 1 } is sent as '{"a":1}' and true as "true".
    form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  // A File brings its own name; a bare Blob has none, so a PNG becomes "upload.png" and an
  // unlisted type just "upload".
  const fileName = config.fileName ?? ((blob as File).name || 'upload' + extensionFor(blob.type));
  form.append(config.name, blob, fileName);
  // The browser writes the multipart boundary; a Content-Type of ours would break it.
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(config.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v;
  return request<T>({ url: config.url, method: 'POST', headers, body: form, timeout: config.timeout });
}

function extensionFor(mime: string): string {
  const map: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' };
  return map[mime] ?? '';
}

export async function download(config: DownloadRequest, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult> {
  const clock = deadline(config.timeout ?? NETWORK_TIMEOUT_MS, config.signal);
  try {
    const res = await fetch(config.url, { headers: config.headers, signal: clock.signal });
    // A missing or unreadable length counts as 0, which stands for "unknown" below.
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Each chunk restarts the clock, so a long download may run past the time-out as long as
        // no single gap does.
        clock.touch();
        chunks.push(value);
        received += value.byteLength;
        // With 500 of 2000 bytes in, progress is 25. The cap at 100 matters when more bytes arrive
        // than content-length announced, as with a compressed response.
        onProgress?.({
          progress: total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0,
          totalBytesWritten: received,
          totalBytesExpectedToWrite: total,
        });
      }
    } else {
      // Without a readable stream the body comes in one piece, with no reports on the way and one
      // time-out for all of it.
      const buf = new Uint8Array(await res.arrayBuffer());
      chunks.push(buf);
      received = buf.byteLength;
    }
    // Closes every successful download at 100, even when the total was unknown; the received count
    // then serves as the total.
    onProgress?.({ progress: 100, totalBytesWritten: received, totalBytesExpectedToWrite: total || received });
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
    // The object URL keeps the bytes in memory until it is revoked, which is left to whoever
    // receives it. Empty where object URLs do not exist.
    const tempFilePath = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
    return { statusCode: res.status, blob, tempFilePath };
  } catch (err) {
    throw failure(err, clock.timedOut, config.url);
  } finally {
    clock.done();
  }
}
