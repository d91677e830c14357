// Stored objects of the embedded engine: rows of storage.objects with the bytes in the
// row, written and read as the caller so the bucket policies of the migrations hold.
import type { Transaction } from '@electric-sql/pglite';
import { BackendError, type StoragePort } from './backend_client';

type Run = <T>(fn: (tx: Transaction) => Promise<T>, repeat?: 'safe' | 'never') => Promise<T>;

// Longer waits overflow the platform timer.
const MAX_TIMER_MS = 2 ** 31 - 1;

function checkPath(path: string): void {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.split('/').some((s) => s === '' || s === '..')) {
    throw new BackendError('Invalid key: ' + JSON.stringify(path), { code: 'InvalidKey', status: 400 });
  }
}

/** A short-lived address of the bytes: a blob address where the platform has them, else a data address. */
export function objectAddress(bytes: Uint8Array, contentType: string, seconds: number): string {
  if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
    const timer = setTimeout(() => URL.revokeObjectURL(url), Math.min(Math.max(seconds, 0) * 1000, MAX_TIMER_MS));
    (timer as { unref?: () => void }).unref?.();
    return url;
  }
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return `data:${contentType};base64,${btoa(bin)}`;
}

/** The bucket's size and type limits, refused as the hosted storage refuses them. */
async function checkBucketLimits(tx: Transaction, bucket: string, size: number, contentType: string): Promise<void> {
  const { rows } = await tx.query<{ file_size_limit: number | string | null; allowed_mime_types: string[] | null }>(
    `select file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [bucket],
  );
  const limits = rows[0];
  if (!limits) return; // the insert answers "Bucket not found"
  if (limits.file_size_limit !== null && size > Number(limits.file_size_limit)) {
    throw new BackendError('The object exceeded the maximum allowed size', { code: 'EntityTooLarge', status: 413 });
  }
  const types = limits.allowed_mime_types;
  if (types && types.length > 0 && !types.includes(contentType.split(';')[0].trim().toLowerCase())) {
    throw new BackendError(`mime type ${contentType} is not supported`, { code: 'InvalidMimeType', status: 415 });
  }
}

export class EmbeddedStorage implements StoragePort {
  constructor(private readonly run: Run) {}

  async upload(
    bucket: string,
    path: string,
    bytes: Uint8Array,
    options: { contentType: string; upsert: boolean; cacheControl?: string },
  ): Promise<void> {
    checkPath(path);
    const metadata = { mimetype: options.contentType, size: bytes.byteLength, cacheControl: `max-age=${options.cacheControl ?? '3600'}` };
    const conflict = options.upsert
      ? ` on conflict (bucket_id, name) do update
            set content = excluded.content, metadata = excluded.metadata, owner = excluded.owner, updated_at = now()`
      : '';
    try {
      await this.run(async (tx) => {
        await checkBucketLimits(tx, bucket, bytes.byteLength, options.contentType);
        return tx.query(
          `insert into storage.objects (bucket_id, name, owner, metadata, content)
           values ($1, $2, auth.uid(), $3, $4)${conflict}`,
          [bucket, path, metadata, bytes],
        );
      }, options.upsert ? 'safe' : 'never');
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === '23505') throw new BackendError('The resource already exists', { code: 'Duplicate', status: 409 });
      if (code === '23503') throw new BackendError('Bucket not found', { code: 'NoSuchBucket', status: 404 });
      throw e;
    }
  }

  async createSignedUrl(bucket: string, path: string, expiresInSeconds: number): Promise<string> {
    checkPath(path);
    const rows = await this.run(
      async (tx) =>
        (
          await tx.query<{ content: Uint8Array | null; mimetype: string | null }>(
            `select content, metadata ->> 'mimetype' as mimetype from storage.objects where bucket_id = $1 and name = $2`,
            [bucket, path],
          )
        ).rows,
      'safe',
    );
    const row = rows[0];
    if (!row) throw new BackendError('Object not found', { code: 'NoSuchKey', status: 404 });
    return objectAddress(row.content ?? new Uint8Array(), row.mimetype ?? 'application/octet-stream', expiresInSeconds);
  }

  async remove(bucket: string, paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.run((tx) => tx.query(`delete from storage.objects where bucket_id = $1 and name = any($2)`, [bucket, paths]), 'safe');
  }
}
