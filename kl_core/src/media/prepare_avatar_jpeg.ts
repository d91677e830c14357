// A child's photo leaves the phone only as a small clean JPEG: at most 512 pixels
// a side, upright, flattened on white, quality 80, without EXIF, ICC or comments.
import type { AvatarJob, AvatarReply } from './avatar_job';
import { isJpeg, jpegHasMetadata } from './jpeg_bytes';

export { isJpeg, jpegHasMetadata } from './jpeg_bytes';

const WORKER_LIMIT_MS = 30_000;

/**
 * Clean JPEG bytes for the picked photo, or null when it cannot be used; never fails.
 * In the browser the platform decoder runs first in a worker, the pure-JS codec
 * (also in a worker) is the fallback; without workers (Node) the codec runs directly.
 */
export async function prepareAvatarJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (canUseWorkers()) {
    const viaPlatform = await attempt(() => inWorker('canvas', bytes));
    if (viaPlatform) return viaPlatform;
    return attempt(() => inWorker('codec', bytes));
  }
  return attempt(async () => (await import('./avatar_codec')).sanitizeAvatar(bytes));
}

const clean = (out: Uint8Array | null): out is Uint8Array => out !== null && isJpeg(out) && !jpegHasMetadata(out);

async function attempt(run: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
  try {
    const out = await run();
    return clean(out) ? out : null;
  } catch {
    return null;
  }
}

function canUseWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined';
}

function inWorker(mode: AvatarJob['mode'], bytes: Uint8Array): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./avatar_worker.ts', import.meta.url), { type: 'module' });
    const done = () => {
      clearTimeout(limit);
      worker.terminate();
    };
    const limit = setTimeout(() => {
      done();
      reject(new Error('avatar worker timed out'));
    }, WORKER_LIMIT_MS);
    worker.onmessage = (event: MessageEvent<AvatarReply>) => {
      done();
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      done();
      reject(new Error(event.message || 'avatar worker failed'));
    };
    const job: AvatarJob = { mode, bytes: bytes.slice() };
    worker.postMessage(job, [job.bytes.buffer]);
  });
}
