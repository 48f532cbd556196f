// The main screen's first requests, sent by the worker as the app starts. The
// page asks for its first lists once its code has run (some 200 ms on a slow
// phone); the worker, which answers the page from the shell at once, can ask
// right then. It sends again what the last start asked for (the addresses and
// headers are all it keeps) and hands each answer to the page's very same
// request: same address, same device and member. Every answer is fresh from
// the server; a request that matches none, comes too late or whose early
// answer failed is not touched: it goes to the server as before.

/** One request as the page sent it. */
export interface NotedRequest {
  url: string;
  headers: [string, string][];
}

/** Where the requests of the last start are noted between starts. */
export interface NoteStore {
  read(): Promise<unknown>;
  write(requests: NotedRequest[]): Promise<void>;
}

export interface StartRequestsOptions {
  /** the paths of the requests that may be sent early: side-effect-free reads */
  paths: readonly string[];
  /** the server's origin; requests elsewhere are not taken */
  origin: string;
  fetch: (request: Request) => Promise<Response>;
  note: NoteStore;
  now?: () => number;
  /** how long after a start its requests are noted, and an early answer is given */
  keepMs?: number;
}

/** The same as the page's own early requests keep theirs. */
export const START_KEEP_MS = 15000;

/** The headers that say who asks: an answer goes only to a request with the same. */
const ASKER = ['uuid', 'access-token', 'user-token'];

function sameAsker(a: Headers, b: Headers): boolean {
  return ASKER.every((name) => (a.get(name) ?? '') === (b.get(name) ?? ''));
}

/** The noted requests, or none when the note is not of that shape. */
export function readNote(value: unknown): NotedRequest[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is NotedRequest =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as NotedRequest).url === 'string' &&
      Array.isArray((r as NotedRequest).headers) &&
      (r as NotedRequest).headers.every((h) => Array.isArray(h) && h.length === 2 && h.every((x) => typeof x === 'string')),
  );
}

interface Early {
  at: number;
  headers: Headers;
  answer: Promise<Response>;
}

export class StartRequests {
  private readonly paths: Set<string>;
  private readonly now: () => number;
  private readonly keepMs: number;
  private early = new Map<string, Early>();
  private noting: NotedRequest[] = [];
  private notingUntil = -Infinity;
  private ready: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly options: StartRequestsOptions) {
    this.paths = new Set(options.paths);
    this.now = options.now ?? Date.now;
    this.keepMs = options.keepMs ?? START_KEEP_MS;
  }

  /** A start: sends the last start's requests again, and notes this one's. */
  started(): Promise<void> {
    const at = this.now();
    this.noting = [];
    this.notingUntil = at + this.keepMs;
    this.ready = this.options.note
      .read()
      .then(readNote, () => [])
      .then((requests) => {
        this.early.clear();
        for (const { url, headers } of requests) {
          const request = new Request(url, { headers });
          if (!this.handles(request)) continue;
          const early: Early = { at, headers: request.headers, answer: this.options.fetch(request) };
          // A failed one is not given: the page's own request meets the network as it is.
          early.answer.catch(() => {
            if (this.early.get(url) === early) this.early.delete(url);
          });
          this.early.set(url, early);
        }
      });
    return this.ready;
  }

  /** The requests of a start the worker did not see (the first, before it was there), told by the page. */
  told(requests: unknown): Promise<void> {
    const list = readNote(requests).filter((r) => this.handles(new Request(r.url, { headers: r.headers })));
    if (list.length === 0) return Promise.resolve();
    this.writing = this.writing.then(() => this.options.note.write(list)).catch(() => undefined);
    return this.writing;
  }

  /** Whether `request` is one that may have been sent early. */
  handles(request: Request): boolean {
    if (request.method !== 'GET') return false;
    const url = new URL(request.url);
    return url.origin === this.options.origin && this.paths.has(url.pathname);
  }

  /**
   * The early answer to `request` (one `handles` takes), when it is the same
   * request, from the same asker, asked in time and not failed; null when the
   * request is to go to the server as the page sent it. Notes it for the next start.
   */
  take(request: Request): Promise<Response> | null {
    const now = this.now();
    if (now <= this.notingUntil && !this.noting.some((r) => r.url === request.url)) {
      this.noting.push({ url: request.url, headers: [...request.headers] });
      // One write after the other, each of the whole list: the last one written is the longest.
      const list = [...this.noting];
      this.writing = this.writing.then(() => this.options.note.write(list)).catch(() => undefined);
    }
    const early = this.early.get(request.url);
    if (!early || now - early.at > this.keepMs || !sameAsker(early.headers, request.headers)) return null;
    this.early.delete(request.url);
    return early.answer;
  }
}
