// The pure-JS avatar path: decode (any format the codec knows), stand the picture
// upright by its EXIF orientation, shrink, flatten onto white, encode without metadata.
// Runs in a worker in the browser and directly under Node.
import { Jimp } from 'jimp';
import { AVATAR_QUALITY, avatarTargetSize } from './avatar_size';
import { jpegHasMetadata } from './jpeg_bytes';

/** Straight RGBA pixels, 8 bits per channel, rows without gaps. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Clean JPEG bytes, or null when the codec cannot decode the bytes. */
export async function sanitizeAvatar(bytes: Uint8Array): Promise<Uint8Array | null> {
  let image: RgbaImage;
  try {
    // An exact copy of the range: the codec reads an ArrayBuffer as a whole.
    const decoded = await Jimp.fromBuffer(bytes.slice().buffer as ArrayBuffer);
    // Decoding already applied the EXIF orientation and reset it to 1.
    image = { width: decoded.bitmap.width, height: decoded.bitmap.height, data: decoded.bitmap.data };
  } catch {
    return null;
  }
  return encodeClean(image);
}

/** Clean JPEG bytes from straight RGBA pixels. */
export function avatarFromRgba(rgba: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  if (rgba.length < width * height * 4) throw new Error('avatar pixels too short');
  return encodeClean({ width, height, data: rgba });
}

async function encodeClean(image: RgbaImage): Promise<Uint8Array> {
  const w = image.data.length === 0 ? 0 : image.width;
  const h = image.data.length === 0 ? 0 : image.height;
  if (w === 0 || h === 0) throw new Error('avatar has no pixels');
  const target = avatarTargetSize(w, h);
  // Flattening before the area average equals averaging with premultiplied alpha, then flattening.
  const rgb = flattenOnWhite(image.data, w, h);
  const small = target.width === w && target.height === h ? rgb : areaResize(rgb, w, h, target.width, target.height);
  const out = new Uint8Array(target.width * target.height * 4);
  for (let i = 0, j = 0; i < small.length; i += 3, j += 4) {
    out[j] = small[i];
    out[j + 1] = small[i + 1];
    out[j + 2] = small[i + 2];
    out[j + 3] = 255;
  }
  // A fresh bitmap carries no EXIF or ICC data, so the encoder writes only JFIF and the tables.
  const encoded = await Jimp.fromBitmap({ width: target.width, height: target.height, data: out }).getBuffer(
    'image/jpeg',
    { quality: AVATAR_QUALITY },
  );
  const bytes = new Uint8Array(encoded);
  if (jpegHasMetadata(bytes)) throw new Error('avatar metadata remained');
  return bytes;
}

function flattenOnWhite(rgba: Uint8Array, w: number, h: number): Uint8Array {
  const rgb = new Uint8Array(w * h * 3);
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
    const a = rgba[i + 3];
    if (a === 255) {
      rgb[j] = rgba[i];
      rgb[j + 1] = rgba[i + 1];
      rgb[j + 2] = rgba[i + 2];
    } else {
      const k = 255 - a;
      rgb[j] = Math.round((rgba[i] * a + 255 * k) / 255);
      rgb[j + 1] = Math.round((rgba[i + 1] * a + 255 * k) / 255);
      rgb[j + 2] = Math.round((rgba[i + 2] * a + 255 * k) / 255);
    }
  }
  return rgb;
}

// For each target cell, the source cells it covers with their covered fraction.
function coverage(src: number, dst: number): { index: Int32Array; weight: Float32Array; start: Int32Array } {
  const scale = src / dst;
  const start = new Int32Array(dst + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let d = 0; d < dst; d++) {
    start[d] = index.length;
    const lo = d * scale;
    const hi = Math.min(src, (d + 1) * scale);
    for (let s = Math.floor(lo); s < hi; s++) {
      const part = Math.min(hi, s + 1) - Math.max(lo, s);
      if (part > 0) {
        index.push(s);
        weight.push(part / scale);
      }
    }
  }
  start[dst] = index.length;
  return { index: Int32Array.from(index), weight: Float32Array.from(weight), start };
}

/** Area-averaging reduction of 3-channel pixels. */
function areaResize(rgb: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  const cx = coverage(sw, dw);
  const cy = coverage(sh, dh);
  const rows = new Float32Array(dw * sh * 3);
  for (let y = 0; y < sh; y++) {
    const srcRow = y * sw * 3;
    const dstRow = y * dw * 3;
    for (let x = 0; x < dw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = cx.start[x]; k < cx.start[x + 1]; k++) {
        const s = srcRow + cx.index[k] * 3;
        const wgt = cx.weight[k];
        r += rgb[s] * wgt;
        g += rgb[s + 1] * wgt;
        b += rgb[s + 2] * wgt;
      }
      const d = dstRow + x * 3;
      rows[d] = r;
      rows[d + 1] = g;
      rows[d + 2] = b;
    }
  }
  const out = new Uint8Array(dw * dh * 3);
  for (let y = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = cy.start[y]; k < cy.start[y + 1]; k++) {
        const s = (cy.index[k] * dw + x) * 3;
        const wgt = cy.weight[k];
        r += rows[s] * wgt;
        g += rows[s + 1] * wgt;
        b += rows[s + 2] * wgt;
      }
      const d = (y * dw + x) * 3;
      out[d] = Math.min(255, Math.round(r));
      out[d + 1] = Math.min(255, Math.round(g));
      out[d + 2] = Math.min(255, Math.round(b));
    }
  }
  return out;
}
