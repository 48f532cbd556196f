// Reading answers where they arrive: a payload that is not what a screen
// expects counts as absent.
import type { ApiResponse } from '@/common/API';
import { isRecord, text } from '@/common/shape';

/** The envelope of a response, or null when the body is not one. */
export function envelope(res: unknown): { code: number; data: unknown; msg: string; meta: Record<string, unknown> | null } | null {
  if (!isRecord(res) || !isRecord(res.data)) return null;
  const env = res.data;
  return { code: Number(env.code), data: env.data, msg: text(env.msg), meta: isRecord(env.meta) ? env.meta : null };
}

/** The answer said "success" in its data. */
export function isSuccess(res: ApiResponse | unknown): boolean {
  return envelope(res)?.data === 'success';
}

/** The answer was accepted: HTTP 200 and code 200. */
export function accepted(res: unknown): boolean {
  return isRecord(res) && res.statusCode === 200 && envelope(res)?.code === 200;
}

/** What a refusal says: its msg, else its data text, else the fallback. */
export function refusalText(res: unknown, fallback: string): string {
  const env = envelope(res);
  if (!env) return fallback;
  if (env.msg !== '' && env.msg !== 'ok') return env.msg;
  return typeof env.data === 'string' && env.data !== '' ? env.data : fallback;
}

export function metaTotal(res: unknown): number | null {
  const t = envelope(res)?.meta?.total;
  const n = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The list in an answer's data with each element converted; null when data is no list. */
export function listIn<T>(res: unknown, convert: (v: unknown) => T | null): T[] | null {
  const data = envelope(res)?.data;
  if (!Array.isArray(data)) return null;
  return data.map(convert).filter((v): v is T => v !== null);
}
