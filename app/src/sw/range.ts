// A byte range of a kept answer: media elements ask for ranges and some
// engines will not play an answer that ignores them.

/** The answer to `range` ("bytes=a-b", "bytes=a-", "bytes=-n") from the whole body `full`. */
export async function rangeAnswer(full: Response, range: string | null): Promise<Response> {
  if (!range) return full;
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const blob = await full.blob();
  const size = blob.size;
  let start: number;
  let end: number;
  if (!m || (m[1] === '' && m[2] === '')) return unsatisfiable(size);
  if (m[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return unsatisfiable(size);
  const headers = new Headers(full.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  headers.set('Accept-Ranges', 'bytes');
  return new Response(blob.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}

function unsatisfiable(size: number): Response {
  return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${size}` } });
}
