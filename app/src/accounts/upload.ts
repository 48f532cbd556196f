// Picture uploads of the account screens (the profile picture, feedback pictures):
// a multipart upload with the common headers, the picture under "file" and the
// user's token as a form field. The answer's `data` says whether it was stored.
import { makeRequest, type ApiResponse } from '@/common/API';
import { isRecord } from '@/common/shape';

export interface UploadedPicture {
  /** 0 = stored */
  code: number;
  url: string;
  msg?: string;
  [key: string]: unknown;
}

export type UploadOutcome =
  | { kind: 'stored'; record: UploadedPicture }
  /** the server would not take the file (its size or its type) */
  | { kind: 'refused'; msg: string }
  | { kind: 'failed'; msg: string };

/** Reads an upload answer: `data.code` 0 with an address is stored, -1 refused, anything else failed. */
export function readUpload(res: Pick<ApiResponse, 'statusCode' | 'data'>): UploadOutcome {
  const envelope: Record<string, unknown> = isRecord(res.data) ? res.data : {};
  const data = envelope.data;
  const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
  if (isRecord(data)) {
    const code = Number(data.code);
    if (code === 0 && typeof data.url === 'string' && data.url !== '') return { kind: 'stored', record: { ...data, code: 0, url: data.url } };
    if (code === -1) return { kind: 'refused', msg: typeof data.msg === 'string' ? data.msg : msg };
  }
  // A file the server turned away for its size or its content comes back as 413 or 415.
  if (res.statusCode === 413 || res.statusCode === 415) return { kind: 'refused', msg };
  return { kind: 'failed', msg };
}

/** Uploads one picture; rejects only when no answer came. */
export async function uploadPicture(entry: 'userEditAvatar' | 'weiboUploadAttach', file: Blob, userToken: string): Promise<UploadOutcome> {
  const res = await makeRequest(entry, { file, name: 'file', formData: { user_token: userToken } });
  return readUpload(res);
}
