// Byte-level tests for the avatar JPEGs that leave the phone. A clean avatar holds
// no metadata segment ahead of its image data: APP0 (JFIF) and the coding tables
// are allowed, every other application segment and every comment is not, and a
// damaged segment structure counts as metadata too.

/** Starts with the start-of-image marker FF D8 and has at least 4 bytes. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

/** True when the bytes are not a JPEG, are malformed, or hold APP1..APP15 or COM before the scan. */
export function jpegHasMetadata(bytes: Uint8Array): boolean {
  if (!isJpeg(bytes)) return true;
  const end = bytes.length;
  let p = 2;
  for (;;) {
    if (p + 1 >= end) return false;
    if (bytes[p] !== 0xff) return true;
    const m = bytes[p + 1];
    if (m === 0xff) {
      p += 1;
    } else if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
    } else if (m === 0xd9 || m === 0xda) {
      return false;
    } else if ((m >= 0xe1 && m <= 0xef) || m === 0xfe) {
      return true;
    } else {
      if (p + 3 >= end) return true;
      const n = (bytes[p + 2] << 8) | bytes[p + 3];
      if (n < 2) return true;
      p += n + 2;
    }
  }
}

/**
 * The same JPEG without its APP1..APP15 and COM segments (image data untouched),
 * or null when the segment structure before the scan is damaged. Browsers' canvas
 * encoders add a colour profile (APP2) of their own.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array | null {
  if (!isJpeg(bytes)) return null;
  const end = bytes.length;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let p = 2;
  for (;;) {
    if (p + 1 >= end || bytes[p] !== 0xff) return null;
    const m = bytes[p + 1];
    if (m === 0xff) {
      p += 1;
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      parts.push(bytes.subarray(p, p + 2));
      p += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) {
      parts.push(bytes.subarray(p));
      break;
    }
    if (p + 3 >= end) return null;
    const n = (bytes[p + 2] << 8) | bytes[p + 3];
    if (n < 2 || p + 2 + n > end) return null;
    if (!((m >= 0xe1 && m <= 0xef) || m === 0xfe)) parts.push(bytes.subarray(p, p + 2 + n));
    p += n + 2;
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
