/*
 * Runs painted pictures through the avatar preparation and decodes the results with jpeg-js to
 * check size, colour and the absence of metadata. Colours are compared with a tolerance because
 * JPEG is lossy, and samples are taken away from colour edges, where the loss is greatest. The
 * codec and the size calculation are also called directly, without the surrounding entry point.
 */
import { describe, expect, it } from 'vitest';
import * as jpeg from 'jpeg-js';
import { Jimp } from 'jimp';
import { prepareAvatarJpeg, isJpeg, jpegHasMetadata } from './prepare_avatar_jpeg';
import { avatarFromRgba, sanitizeAvatar } from './avatar_codec';
import { avatarTargetSize } from './avatar_size';

type Rgba = [number, number, number, number];

/** w × h pixels painted by `paint(x, y)`. */
function pixels(w: number, h: number, paint: (x: number, y: number) => Rgba): Uint8Array {
  const data = new Uint8Array(w * h * 4);
  // Rows follow each other without gaps, so pixel (x, y) starts at (y * w + x) * 4, the layout the
  // encoders expect.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(paint(x, y), (y * w + x) * 4);
  return data;
}

/** A big-endian EXIF block holding only the orientation tag. */
function exifOrientation(value: number): Uint8Array {
  // A big-endian SHORT fills the first two bytes of the four-byte value field, so the orientation
  // goes into the second byte and two zero bytes pad the rest.
  return Uint8Array.from([
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // TIFF header, IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, value, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
}

function jpegOf(w: number, h: number, paint: (x: number, y: number) => Rgba, exif?: Uint8Array): Uint8Array {
  const img = { width: w, height: h, data: pixels(w, h, paint), ...(exif ? { exifBuffer: exif } : {}) };
  return new Uint8Array(jpeg.encode(img, 90).data);
}

const decode = (bytes: Uint8Array) => jpeg.decode(bytes, { useTArray: true });
/**
 * Takes three of the four bytes per pixel; alpha carries nothing in a decoded JPEG.
 */
const at = (img: { width: number; data: Uint8Array }, x: number, y: number) =>
  Array.from(img.data.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
/**
 * Yields true or a message, never false: with toBe(true) a mismatch then prints both colours. Each
 * channel may differ by up to 24.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= 24) || `${actual} is not near ${expected}`;

const grey = (): Rgba => [128, 128, 128, 255];

describe('prepareAvatarJpeg', () => {
  it.each([
    [1200, 900, 512, 384],
    [900, 1200, 384, 512],
    [1000, 1000, 512, 512],
    [400, 300, 400, 300],
  ])('a %i × %i photo becomes %i × %i', async (w, h, ew, eh) => {
    const out = await prepareAvatarJpeg(jpegOf(w, h, grey));
    expect(out).not.toBeNull();
    const img = decode(out!);
    // The longer side is brought to 512: 900 * 512 / 1200 = 384. The 400 × 300 photo is already
    // within the limit and must not be enlarged.
    expect([img.width, img.height]).toEqual([ew, eh]);
  });

  it('stands a photo with EXIF orientation 6 upright and drops the EXIF block', async () => {
    // Stored 40 × 20, left half red, right half blue; orientation 6 means "turn 90° clockwise to view".
    const stored = jpegOf(40, 20, (x) => (x < 20 ? [220, 0, 0, 255] : [0, 0, 220, 255]), exifOrientation(6));
    // Proves the input really carries EXIF; otherwise the later check for its absence would pass
    // without testing anything.
    expect(jpegHasMetadata(stored)).toBe(true);
    const out = (await prepareAvatarJpeg(stored))!;
    expect(isJpeg(out)).toBe(true);
    expect(jpegHasMetadata(out)).toBe(false);
    // Searches the whole file, not just the part before the scan. Compressed data follows an FF
    // with 00 or a restart marker, so FF E1 does not turn up there by chance.
    expect(Array.from(out).some((_, i) => out[i] === 0xff && out[i + 1] === 0xe1)).toBe(false);
    const img = decode(out);
    expect([img.width, img.height]).toEqual([20, 40]);
    // Turning clockwise moves the left edge to the top, so red fills rows 0-19 and blue rows
    // 20-39.
    expect(near(at(img, 10, 5), [220, 0, 0])).toBe(true);
    expect(near(at(img, 10, 34), [0, 0, 220])).toBe(true);
  });

  it('puts a transparent PNG on a white background', async () => {
    // The transparent half is stored as black, so merely dropping alpha would show black at x = 2
    // instead of white.
    const bitmap = { width: 16, height: 16, data: pixels(16, 16, (x) => (x < 8 ? [0, 0, 0, 0] : [0, 160, 0, 255])) };
    const png = new Uint8Array(await Jimp.fromBitmap(bitmap).getBuffer('image/png'));
    const img = decode((await prepareAvatarJpeg(png))!);
    expect(near(at(img, 2, 8), [255, 255, 255])).toBe(true);
    expect(near(at(img, 13, 8), [0, 160, 0])).toBe(true);
  });

  it('averages areas when shrinking, so fine detail turns into its mean colour', async () => {
    // One-pixel black and white stripes at 1024 wide: every output pixel covers two of them.
    const out = await prepareAvatarJpeg(jpegOf(1024, 64, (x) => (x % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])));
    const img = decode(out!);
    expect(img.width).toBe(512);
    // The mean of 0 and 255 is 127.5, whereas picking single pixels would give pure black or
    // white. The output is 32 rows high, so y = 16 lies inside it.
    expect(near(at(img, 100, 16), [128, 128, 128])).toBe(true);
  });

  it.each([
    ['random bytes', Uint8Array.from({ length: 256 }, (_, i) => (i * 73 + 11) % 256)],
    ['a cut-off JPEG', jpegOf(64, 64, grey).slice(0, 300)],
    ['nothing', new Uint8Array(0)],
  ])('yields null for %s and does not fail', async (_name, bytes) => {
    // Undecodable input has to resolve to null; a rejected promise fails this test.
    await expect(prepareAvatarJpeg(bytes)).resolves.toBeNull();
  });
});

describe('avatar codec', () => {
  it('sanitizeAvatar yields null for bytes it cannot decode', async () => {
    await expect(sanitizeAvatar(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]))).resolves.toBeNull();
  });

  it('avatarFromRgba encodes straight RGBA rows into a clean JPEG of that size', async () => {
    // 30 × 10 pixels need 1200 bytes, exactly what pixels supplies; a shorter array would throw.
    const out = await avatarFromRgba(pixels(30, 10, () => [10, 20, 200, 255]), 30, 10);
    expect(jpegHasMetadata(out)).toBe(false);
    const img = decode(out);
    expect([img.width, img.height]).toEqual([30, 10]);
    expect(near(at(img, 15, 5), [10, 20, 200])).toBe(true);
  });

  it.each([
    [4000, 3000, 512, 384],
    [3000, 4000, 384, 512],
    [1000, 333, 512, 170],
    [1000, 335, 512, 172],
    [512, 100, 512, 100],
    [5000, 1, 512, 1],
  ])('avatarTargetSize(%i, %i) is %i × %i', (w, h, ew, eh) => {
    // 333 * 512 / 1000 = 170.496 rounds down and 335 gives 171.52, rounded up. For 5000 × 1 the
    // height would round to 0 and is held at 1, so the picture keeps a row.
    expect(avatarTargetSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
