// Deciphering one episode's three content fields (transcript about 30 KB, word
// list and explanation about 10 KB each) with cryptHelper, against node:crypto
// doing the same work (async PBKDF2 on the thread pool, then AES) in the same run.
import { createDecipheriv, pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { decodeMany, encode } from '../../contract/cipher/cryptHelper';
import { compare, type BenchResult } from './lib/measure';

const pbkdf2Async = promisify(pbkdf2);
const PASS = 'bench-content-passphrase';

function text(bytes: number, line: string): string {
  return line.repeat(Math.ceil(bytes / Buffer.byteLength(line))).slice(0, bytes);
}

async function nodeDecode(encoded: string): Promise<string> {
  const [b64, ivHex, saltHex] = encoded.split('::');
  const key = await pbkdf2Async(PASS, Buffer.from(saltHex, 'hex'), 999, 32, 'sha512');
  const d = createDecipheriv('aes-256-cbc', key, Buffer.from(ivHex, 'hex'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

export async function run(): Promise<BenchResult[]> {
  const plains = [
    text(30_000, '[00:12.34]This is the news from Oravane radio.|这里是新闻广播。\n'),
    text(10_000, '{"word":"broadcast","phonetic":"ˈbrɔːdkɑːst","meaning":"广播"},'),
    text(10_000, '<p>Key point: the present perfect describes 现在完成时 …</p>'),
  ];
  const encoded = await Promise.all(plains.map((p) => encode(p, { passphrase: PASS })));

  // Both must agree before their speed means anything.
  const [ours, theirs] = [await decodeMany(encoded, { passphrase: PASS }), await Promise.all(encoded.map(nodeDecode))];
  if (ours.some((t, i) => t !== plains[i] || theirs[i] !== plains[i])) throw new Error('decoders disagree');

  const { candidate, reference } = await compare(
    () => decodeMany(encoded, { passphrase: PASS }),
    () => Promise.all(encoded.map(nodeDecode)),
    { warmup: 20, runs: 201 },
  );
  return [
    {
      name: 'cryptHelper.decodeMany (episode: 30+10+10 KB)',
      median_ms: candidate,
      reference: { name: 'node:crypto pbkdf2+decipher ×3', median_ms: reference },
      ratio: candidate / reference,
      target: '≤ 1.5×',
    },
  ];
}
