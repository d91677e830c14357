/// <reference lib="webworker" />
// One worker per attempt: it receives a copy of the picked bytes and hands back a
// copy of the result; it shares nothing with the app.
import type { AvatarJob, AvatarReply } from './avatar_job';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<AvatarJob>) => {
  const { mode, bytes } = event.data;
  let reply: AvatarReply;
  try {
    const out =
      mode === 'canvas'
        ? await (await import('./avatar_canvas')).canvasAvatar(bytes)
        : await (await import('./avatar_codec')).sanitizeAvatar(bytes);
    reply = { ok: true, bytes: out };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer] : []);
};
