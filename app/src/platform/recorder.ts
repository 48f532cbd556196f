// The microphone: one recording at a time through MediaRecorder, after the
// browser's own permission prompt, and playing a recording back. Recordings
// never leave the device (see ./recordings).

export type RecorderFailure = 'unsupported' | 'refused' | 'failed';

/**
 * Typing it as a Record makes the compiler demand a text for any reason added to RecorderFailure.
 */
export const RECORDER_TEXT: Record<RecorderFailure, string> = {
  unsupported: '当前浏览器不支持录音，请换用系统浏览器',
  refused: '未获得麦克风权限，请在浏览器设置里允许使用麦克风',
  failed: '录音没有成功，请再试一次',
};

interface RecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  start(): void;
  stop(): void;
}

interface StreamLike {
  getTracks(): { stop(): void }[];
}

/** What the browser lends the recorder; tests give their own. */
export interface RecorderEnv {
  getUserMedia?: (constraints: { audio: boolean }) => Promise<StreamLike>;
  MediaRecorder?: new (stream: StreamLike) => RecorderLike;
}

/**
 * Looks at each piece with typeof first, so outside a browser, or where one is missing, it gives
 * undefined instead of throwing, and startRecording answers unsupported.
 */
function browserEnv(): RecorderEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const media = nav?.mediaDevices;
  const Ctor = (globalThis as unknown as { MediaRecorder?: RecorderEnv['MediaRecorder'] }).MediaRecorder;
  return {
    getUserMedia: media && typeof media.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : undefined,
    MediaRecorder: typeof Ctor === 'function' ? Ctor : undefined,
  };
}

export interface Recording {
  /** ends the recording: the sound recorded */
  stop(): Promise<Blob>;
  /** ends it and keeps nothing */
  cancel(): void;
}

export type RecordStart = { ok: true; recording: Recording } | { ok: false; reason: RecorderFailure };

/**
 * Sorts by the error's name, since browsers report these cases as DOMExceptions told apart by
 * name. A name on neither list, or a null error, becomes failed.
 */
function failureOf(err: unknown): RecorderFailure {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused';
  if (name === 'NotFoundError' || name === 'NotSupportedError' || name === 'OverconstrainedError') return 'unsupported';
  return 'failed';
}

/** Asks for the microphone and starts recording. */
export async function startRecording(env: RecorderEnv = browserEnv()): Promise<RecordStart> {
  const { getUserMedia, MediaRecorder: Ctor } = env;
  if (!getUserMedia || !Ctor) return { ok: false, reason: 'unsupported' };
  let stream: StreamLike;
  try {
    stream = await getUserMedia({ audio: true });
  } catch (err) {
    return { ok: false, reason: failureOf(err) };
  }
  // Stopping the tracks is what gives the microphone back; stopping the recorder alone leaves the
  // stream open. Stopping a track twice does no harm.
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let recorder: RecorderLike;
  try {
    recorder = new Ctor(stream);
    recorder.start();
  } catch (err) {
    // The stream is already open here, so a constructor or start() that throws must not leave it
    // running.
    release();
    return { ok: false, reason: failureOf(err) };
  }
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  };
  const done = new Promise<Blob>((resolve, reject) => {
    recorder.onstop = () => {
      release();
      // A recorder with an empty mimeType falls back to the first chunk's type, and with no chunks
      // at all to audio/webm.
      resolve(new Blob(chunks, { type: recorder.mimeType || chunks[0]?.type || 'audio/webm' }));
    };
    recorder.onerror = (e) => {
      release();
      reject(e instanceof Error ? e : new Error('recording failed'));
    };
  });
  // A cancelled recording's end is nobody's business.
  done.catch(() => undefined);
  return {
    ok: true,
    recording: {
      stop: () => {
        // A second call finds the recorder inactive and gets the same promise, so it gives the
        // same blob.
        if (recorder.state !== 'inactive') recorder.stop();
        return done;
      },
      cancel: () => {
        chunks.length = 0;
        // A running recorder releases the stream through onstop; an inactive one gets no new stop
        // event, so the tracks are stopped directly.
        if (recorder.state !== 'inactive') recorder.stop();
        else release();
      },
    },
  };
}

export interface PlayerLike {
  src: string;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  play(): Promise<void> | void;
  pause(): void;
}

/** Plays a recording; `ended` comes when it is over (or failed). Gives the function that stops it. */
export function playRecording(
  blob: Blob,
  ended: () => void,
  make: () => PlayerLike = () => new Audio() as unknown as PlayerLike,
  urls: { create: (b: Blob) => string; revoke: (u: string) => void } = {
    create: (b) => URL.createObjectURL(b),
    revoke: (u) => URL.revokeObjectURL(u),
  },
): () => void {
  const el = make();
  const url = urls.create(blob);
  let over = false;
  // Takes effect once, whichever comes first: the natural end, an error, a refused play or the
  // caller's stop. The first three tell the caller, the last does not.
  const finish = (tell: boolean) => {
    if (over) return;
    // Set before pause(), because pausing while play() is still pending rejects its promise; that
    // late catch then finds over set and does not call ended.
    over = true;
    el.onended = null;
    el.onerror = null;
    el.pause();
    urls.revoke(url);
    if (tell) ended();
  };
  el.onended = () => finish(true);
  el.onerror = () => finish(true);
  el.src = url;
  Promise.resolve(el.play()).catch(() => finish(true));
  return () => finish(false);
}
