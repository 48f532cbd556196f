// Node offers Web Crypto as globalThis.crypto, but its types keep the key and
// the subtle interface inside node:crypto. The shared cipher names them as the
// browser does.
type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
type SubtleCrypto = import('node:crypto').webcrypto.SubtleCrypto;
