// Strict percent-encoding in the manner of PHP's rawurlencode: only letters,
// digits, "-", "_" and "." stay; the build signature needs exactly this form.

const HEX = '0123456789ABCDEF';
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x5f ||
    byte === 0x2e
  );
}

/** Works on UTF-8 bytes, so a lone surrogate becomes U+FFFD instead of throwing. */
export function encode(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  for (const byte of utf8Encoder.encode(String(text))) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

/** Percent-decodes byte-wise like rawurldecode: malformed escapes stay as they are, never an exception. */
function percentDecode(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) === 0x25 && i + 2 < text.length) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi >= 0 && lo >= 0) {
        bytes.push(hi * 16 + lo);
        i += 2;
        continue;
      }
    }
    // Copy the character (a whole surrogate pair when there is one) as UTF-8.
    const cp = text.codePointAt(i) ?? 0;
    const ch = String.fromCodePoint(cp);
    for (const b of utf8Encoder.encode(ch)) bytes.push(b);
    if (cp > 0xffff) i++;
  }
  return utf8Decoder.decode(new Uint8Array(bytes));
}

export function decode(text: string | null | undefined): string {
  if (!text) return '';
  return percentDecode(String(text))
    .replace(/%7E/g, '~')
    .replace(/%29/g, ')')
    .replace(/%28/g, '(')
    .replace(/%27/g, "'")
    .replace(/%2A/g, '*')
    .replace(/%21/g, '!');
}

export const phpRawUrl = { encode, decode };
export default phpRawUrl;
