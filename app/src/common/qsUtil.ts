// Query-string writer and reader for page addresses.

const utf8Encoder = new TextEncoder();
const HEX = '0123456789ABCDEF';

/**
 * encodeURIComponent without its URIError: a lone surrogate is written as the
 * replacement character instead of throwing out of a page navigation.
 */
export function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    let out = '';
    for (const byte of utf8Encoder.encode(text)) {
      const c = String.fromCharCode(byte);
      out += /[A-Za-z0-9\-_.!~*'()]/.test(c) ? c : '%' + HEX[byte >> 4] + HEX[byte & 15];
    }
    return out;
  }
}

/** decodeURIComponent that leaves a malformed escape as it stands. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

/**
 * Fields in their order as key=value, both percent-encoded, joined by "&".
 * A list value repeats its key; null, undefined and nested records give an empty value.
 */
export function stringify(record: Record<string, unknown> | null | undefined): string {
  if (!record || typeof record !== 'object') return '';
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(record)) {
    const key = encodeComponent(k);
    if (Array.isArray(v)) {
      for (const item of v) pairs.push(`${key}=${encodeComponent(valueText(item))}`);
    } else {
      pairs.push(`${key}=${encodeComponent(valueText(v))}`);
    }
  }
  return pairs.join('&');
}

/**
 * Reads "a=1&b=x%20y" (a leading "?" is allowed, "+" reads as a space). A key
 * given twice keeps its last value; a key without "=" reads as empty text.
 */
export function parse(text: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof text !== 'string') return out;
  const body = text.startsWith('?') ? text.slice(1) : text;
  for (const part of body.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = decodeComponent(rawKey.replace(/\+/g, ' '));
    // defineProperty keeps "__proto__" an ordinary field instead of a prototype swap.
    Object.defineProperty(out, key, {
      value: decodeComponent(rawValue.replace(/\+/g, ' ')),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export const qsUtil = { stringify, parse };
export default qsUtil;
