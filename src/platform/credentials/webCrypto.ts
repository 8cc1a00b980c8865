/**
 * Secrets in the browser: AES-GCM under a key that WebCrypto generates as non-extractable, so page scripts can
 * use it but nobody can read its bytes out (IndexedDB keeps the CryptoKey object itself). Each value gets a
 * fresh 96-bit IV, and its entry name is bound in as additional data, so a ciphertext copied under another
 * name does not decrypt.
 */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function generateSecretKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const utf8 = (s: string) => new TextEncoder().encode(s);

export async function sealSecret(
  key: CryptoKey,
  name: string,
  value: string,
  cryptoImpl: Crypto = globalThis.crypto,
): Promise<SealedSecret> {
  const iv = cryptoImpl.getRandomValues(new Uint8Array(12));
  const data = await cryptoImpl.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, key, utf8(value));
  return { iv, data };
}

/** The secret, or a rejection when the entry was altered, moved or sealed under another key. */
export async function openSecret(
  key: CryptoKey,
  name: string,
  sealed: SealedSecret,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(name) }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

export function isSealedSecret(v: unknown): v is SealedSecret {
  const r = v as SealedSecret | null;
  return !!r && typeof r === 'object' && r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}
