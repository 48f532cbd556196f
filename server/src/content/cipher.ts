// The server enciphers study content with the app's own cipher, so both
// sides cannot drift apart; the passphrase is the CONTENT_PASSPHRASE setting.
import { decode, encode } from '../../../contract/cipher/cryptHelper.js';

export interface ContentCipher {
  encode(plain: string): Promise<string>;
  decode(encoded: string): Promise<string>;
}

export function contentCipher(passphrase: string): ContentCipher {
  return {
    encode: (plain) => encode(plain, { passphrase }),
    decode: (encoded) => decode(encoded, { passphrase }),
  };
}
