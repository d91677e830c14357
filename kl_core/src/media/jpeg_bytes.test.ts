/*
 * Drives the JPEG marker walkers with hand-built byte sequences, then with real encoder output.
 * jpegHasMetadata answers true for anything damaged as well as for real metadata, while
 * stripJpegMetadata answers null for damage and otherwise copies the segments it keeps. The last
 * group ties the two together: what was stripped must pass the metadata check.
 */
import { describe, expect, it } from 'vitest';
import * as jpeg from 'jpeg-js';
import { isJpeg, jpegHasMetadata, stripJpegMetadata } from './jpeg_bytes';

const b = (...xs: number[]) => Uint8Array.from(xs);
/**
 * The length field 00 10 means 16 bytes and counts itself but not the marker, so the segment takes
 * 18 bytes.
 */
const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('isJpeg', () => {
  it.each([
    ['FF D8 FF D9', b(0xff, 0xd8, 0xff, 0xd9), true],
    ['three bytes FF D8 FF', b(0xff, 0xd8, 0xff), false],
    ['a PNG signature', b(...png), false],
    ['empty', b(), false],
  ])('%s → %s', (_name, bytes, expected) => {
    // Four bytes are the minimum, so FF D8 FF fails on length alone although its marker is right.
    expect(isJpeg(bytes)).toBe(expected);
  });
});

describe('jpegHasMetadata', () => {
  it.each([
    ['start then end of image', b(0xff, 0xd8, 0xff, 0xd9), false],
    ['one complete APP0 segment that ends the data', b(0xff, 0xd8, ...app0), false],
    ['APP0, then the start of scan', b(0xff, 0xd8, ...app0, 0xff, 0xda, 0x00, 0x08), false],
    ['fill bytes before the end marker', b(0xff, 0xd8, 0xff, 0xff, 0xd9), false],
    ['an EXIF block (APP1)', b(0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00), true],
    ['APP1 after APP0', b(0xff, 0xd8, ...app0, 0xff, 0xe1, 0x00, 0x02), true],
    ['an ICC profile (APP2)', b(0xff, 0xd8, 0xff, 0xe2, 0x00, 0x02), true],
    ['APP15', b(0xff, 0xd8, 0xff, 0xef, 0x00, 0x02), true],
    ['a comment', b(0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69), true],
    ['a restart marker, then APP1', b(0xff, 0xd8, 0xff, 0xd0, 0xff, 0xe1, 0x00, 0x02), true],
    ['a segment of length 0', b(0xff, 0xd8, 0xff, 0xdb, 0x00, 0x00, 0xff, 0xd9), true],
    ['a segment of length 1', b(0xff, 0xd8, 0xff, 0xdb, 0x00, 0x01, 0xff, 0xd9), true],
    ['a length cut off by the end', b(0xff, 0xd8, 0xff, 0xdb, 0x00), true],
    ['a byte other than FF where a marker is due', b(0xff, 0xd8, 0x00, 0xd9), true],
    ['a segment that jumps onto a non-marker', b(0xff, 0xd8, 0xff, 0xdb, 0x00, 0x02, 0x12, 0x34), true],
    ['a PNG', b(...png), true],
    ['three bytes FF D8 FF', b(0xff, 0xd8, 0xff), true],
  ])('%s → %s', (_name, bytes, expected) => {
    // The walk starts at offset 2 and jumps by length + 2. With length 00 02 it moves from 2 to 6
    // and meets 12 instead of FF, hence true. A length below 2 cannot cover its own two bytes.
    // Running out of data exactly between segments counts as no metadata, as the lone APP0 row
    // shows.
    expect(jpegHasMetadata(bytes)).toBe(expected);
  });
});

describe('stripJpegMetadata', () => {
  it('cuts EXIF, colour profile and comments out and leaves the picture as it was', () => {
    const img = { width: 16, height: 8, data: new Uint8Array(16 * 8 * 4).map((_, i) => (i * 37) % 256) };
    const exif = Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
    const plain = new Uint8Array(jpeg.encode(img, 80).data);
    const tagged = new Uint8Array(jpeg.encode({ ...img, exifBuffer: exif, comments: ['made by'] } as never, 80).data);
    // a colour profile segment, as canvas encoders write it, right after APP0
    const icc = [0xff, 0xe2, 0x00, 0x06, 0x49, 0x43, 0x43, 0x5f];
    // Offset 20 is the first byte after the 2-byte start marker and the 18-byte APP0, so the
    // insertion splits no segment.
    const withIcc = Uint8Array.from([...tagged.subarray(0, 20), ...icc, ...tagged.subarray(20)]);
    expect(jpegHasMetadata(withIcc)).toBe(true);
    const out = stripJpegMetadata(withIcc)!;
    expect(jpegHasMetadata(out)).toBe(false);
    // Both encodings use the same pixels and quality, so once the extra segments are gone the
    // files must agree byte for byte.
    expect(Array.from(out)).toEqual(Array.from(plain));
  });

  it.each([
    ['not a JPEG', b(...png)],
    ['a segment running past the end', b(0xff, 0xd8, 0xff, 0xe2, 0x00, 0x40, 0x00)],
    ['a byte other than FF where a marker is due', b(0xff, 0xd8, 0x00, 0xd9)],
  ])('gives null for %s', (_name, bytes) => {
    // In the second row the length 00 40 claims 64 bytes, reaching offset 68 of a 7-byte array;
    // cutting there would drop data silently, so null is returned.
    expect(stripJpegMetadata(bytes)).toBeNull();
  });
});
