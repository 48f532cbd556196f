// The console's calls: the app's own makeRequest (same handshake headers,
// same user token), read into the answer's data or a refusal with its text.
import type { AnsweredEntry, AnswerOf } from '../../../contract/answers/index';
import type { ApiName } from '../../../contract/catalogue';
import { makeRequest } from '@/common/API';
import { NETWORK_FAILED, SERVICE_UNAVAILABLE, answerText } from '@/accounts/session';
import { readUpload } from '@/accounts/upload';

/** A call the server refused (its status and text), or one that got no answer (status 0). */
export class CallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The server's word for a call with no signed-in user (an expired or revoked sign-in). */
export const SIGNED_OUT = '请先登录';
let whenSignedOut: (() => void) | null = null;

/** Called when a call finds nobody signed in any more, so the console can ask to sign in again. */
export function onSignedOut(fn: (() => void) | null): void {
  whenSignedOut = fn;
}

export interface Answer<T> {
  data: T;
  total: number;
}

export async function call<N extends AnsweredEntry>(name: N, params?: Record<string, unknown>): Promise<Answer<AnswerOf<N>>>;
export async function call<T>(name: ApiName, params?: Record<string, unknown>): Promise<Answer<T>>;
export async function call(name: ApiName, params: Record<string, unknown> = {}): Promise<Answer<unknown>> {
  let res;
  try {
    res = await makeRequest(name, params);
  } catch {
    throw new CallError(0, NETWORK_FAILED);
  }
  if (res.statusCode !== 200) {
    const msg = answerText(res.data) || SERVICE_UNAVAILABLE;
    if (res.statusCode === 403 && msg === SIGNED_OUT && name !== 'editorMe') whenSignedOut?.();
    throw new CallError(res.statusCode, msg);
  }
  const total = Number(res.data?.meta?.total);
  return { data: res.data.data, total: Number.isFinite(total) ? total : 0 };
}

/** Stores a picture for the console; its site path, to name in a save. */
export async function uploadPicture(file: Blob): Promise<{ path: string; url: string }> {
  let res;
  try {
    res = await makeRequest('editorUploadPicture', { file, name: 'file' });
  } catch {
    throw new CallError(0, NETWORK_FAILED);
  }
  const outcome = readUpload(res);
  if (outcome.kind !== 'stored') throw new CallError(res.statusCode, outcome.msg || SERVICE_UNAVAILABLE);
  const path = typeof outcome.record.path === 'string' ? outcome.record.path : '';
  return { path, url: outcome.record.url };
}

/** What to tell the editor about a failed call. */
export function failureText(err: unknown): string {
  return err instanceof CallError ? err.message : SERVICE_UNAVAILABLE;
}
