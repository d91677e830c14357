// The few primitives the embedded auth engine builds on, all from WebCrypto
// (present in browsers, workers and Node 20 alike).

export const PBKDF2_ITERATIONS = 210_000;
const SALT_BYTES = 16;
/**
 * In bits, as deriveBits expects: 32 bytes, which are 43 base64url characters without padding. The
 * 16 salt bytes make 22, and the dummy hash further down uses these same two lengths.
 */
const HASH_BITS = 256;

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  // One character per byte keeps every code at or below 255, the highest btoa accepts.
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Standard base64 with "+", "/" or "=" is refused too, while an empty text passes and gives an
  // empty array.
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  // Restores the stripped padding: 22 characters leave a remainder of 2 and get two "=", 43 get
  // one. The outer remainder turns 4 into 0 when the length is already a multiple of four.
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export const randomToken = (bytes = 32): string => toBase64Url(randomBytes(bytes));

/** Tokens are kept on the server only as this digest, so a read of the table yields nothing usable. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(text)));
  // Without the padding a byte such as 10 would give "a" instead of "0a", and the digest would no
  // longer have a fixed 64 characters.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function pbkdf2(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await pbkdf2(password, salt, PBKDF2_ITERATIONS);
  // The iteration count travels with the hash, so raising the constant later leaves hashes already
  // stored verifiable with their own count.
  return `pbkdf2-sha256$${PBKDF2_ITERATIONS}$${toBase64Url(salt)}$${toBase64Url(hash)}`;
}

// Hashed for unknown accounts too, so the answer time does not tell which e-mails exist.
const DUMMY = `pbkdf2-sha256$${PBKDF2_ITERATIONS}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY).split('$');
  // Remembered separately, because a missing or malformed hash is swapped for the dummy and still
  // goes through the derivation; the flag then forces the answer to false whatever the comparison
  // says.
  const valid = stored !== null && parts.length === 4 && parts[0] === 'pbkdf2-sha256';
  const [, iter, salt, hash] = valid ? parts : DUMMY.split('$');
  let expected: Uint8Array;
  let saltBytes: Uint8Array<ArrayBuffer>;
  try {
    expected = fromBase64Url(hash);
    saltBytes = fromBase64Url(salt);
  } catch {
    return false;
  }
  const iterations = Number(iter);
  // The count comes from stored text: "abc" becomes NaN and is refused here rather than reaching
  // the key derivation.
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  const actual = await pbkdf2(password, saltBytes, iterations);
  return constantTimeEqual(actual, expected) && valid;
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // A length difference already sets bits (32 ^ 31 is 63), and later steps only add bits, so
  // arrays of unequal length can't compare equal. The loop has no early exit, and bytes past the
  // shorter end count as 0.
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export async function hmacKey(secret: string): Promise<CryptoKey> {
  // The secret must be base64url text, as randomToken makes it; other characters throw here.
  return crypto.subtle.importKey('raw', fromBase64Url(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

export async function hmacSign(key: CryptoKey, text: string): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8(text))));
}

/** WebCrypto's HMAC verify compares in constant time. */
export async function hmacVerify(key: CryptoKey, text: string, signature: string): Promise<boolean> {
  // A signature that isn't base64url throws while being decoded; callers get the same false as for
  // a wrong one.
  try {
    return await crypto.subtle.verify('HMAC', key, fromBase64Url(signature), utf8(text));
  } catch {
    return false;
  }
}

export const utf8Encode = utf8;
