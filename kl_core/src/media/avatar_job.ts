/** What the avatar worker is asked: the browser canvas path or the pure-JS codec. */
export interface AvatarJob {
  mode: 'canvas' | 'codec';
  bytes: Uint8Array;
}

export type AvatarReply = { ok: true; bytes: Uint8Array | null } | { ok: false; message: string };
