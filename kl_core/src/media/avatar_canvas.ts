// The browser's own avatar path, for a worker: the platform decoder reads more
// formats than the pure-JS codec (HEIC on some phones) and applies the EXIF
// orientation while decoding. The canvas encoder adds a colour profile of its own,
// which is cut out again (the pixels are sRGB either way) and the result checked.
import { AVATAR_QUALITY, avatarTargetSize } from './avatar_size';
import { isJpeg, jpegHasMetadata, stripJpegMetadata } from './jpeg_bytes';

export async function canvasAvatar(bytes: Uint8Array): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = avatarTargetSize(bitmap.width, bitmap.height);
    if (width === 0 || height === 0) return null;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: AVATAR_QUALITY / 100 });
    const out = stripJpegMetadata(new Uint8Array(await blob.arrayBuffer()));
    if (!out || !isJpeg(out) || jpegHasMetadata(out)) throw new Error('avatar metadata remained');
    return out;
  } finally {
    bitmap.close();
  }
}
