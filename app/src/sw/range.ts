// A byte range of a kept answer: media elements ask for ranges and some
// engines will not play an answer that ignores them. Workbox cuts the range
// and writes its headers; what it would answer wrongly is settled here first,
// as HTTP has it: a last byte past the end (or a suffix longer than the body)
// is cut at the end rather than refused, a range that starts at or past the
// end (or ends before it starts) is refused rather than answered empty, and
// every refusal names the size so that the player can ask again.
import { createPartialResponse } from 'workbox-range-requests';

/** The answer to the request's range ("bytes=a-b", "bytes=a-", "bytes=-n") from the whole body `full`. */
export async function rangeAnswer(request: Request, full: Response): Promise<Response> {
  const range = request.headers.get('range');
  if (!range) return full;
  const blob = await full.blob();
  const fitted = fit(range, blob.size);
  if (!fitted) return unsatisfiable(blob.size);
  const whole = new Response(blob, { status: full.status, statusText: full.statusText, headers: full.headers });
  const part = await createPartialResponse(new Request(request.url, { headers: { range: fitted } }), whole);
  if (part.status !== 206) return unsatisfiable(blob.size);
  part.headers.set('Accept-Ranges', 'bytes');
  return part;
}

/** The asked range as one within a body of `size` bytes, or null when no byte of it is there. */
function fit(range: string, size: number): string | null {
  const m = /^bytes=(\d*)-(\d*)$/i.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start >= size || start > end ? null : `bytes=${start}-${end}`;
}

function unsatisfiable(size: number): Response {
  return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${size}` } });
}
