import { describe, expect, it } from 'vitest';
import { HeldWorker } from './embedded_worker_handle';

// Stands in for a dedicated worker: what it "sends" is dispatched on the page at once,
// and is lost when nobody listens, as a real worker's messages are.
class FakeWorker extends EventTarget {
  sent: unknown[] = [];
  send(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  postMessage(data: unknown) {
    this.sent.push(data);
  }
  terminate() {}
}

const received = (target: EventTarget) => {
  const got: unknown[] = [];
  target.addEventListener('message', (e) => got.push((e as MessageEvent).data));
  return got;
};

describe('HeldWorker', () => {
  it('keeps what the worker said before anyone listened for every listener added in that turn, in order', async () => {
    const raw = new FakeWorker();
    const held = new HeldWorker(raw as unknown as Worker);
    raw.send({ type: 'here' });
    raw.send({ type: 'ready' });
    const first = received(held);
    const second = received(held);
    await Promise.resolve();
    expect(first).toEqual([{ type: 'here' }, { type: 'ready' }]);
    expect(second).toEqual(first);
    // later messages go straight through, once
    raw.send({ type: 'leader-now' });
    expect(first).toEqual([{ type: 'here' }, { type: 'ready' }, { type: 'leader-now' }]);
    // a listener added later hears only what comes after it
    const late = received(held);
    await Promise.resolve();
    raw.send({ type: 'x' });
    expect(late).toEqual([{ type: 'x' }]);
  });

  it('hands on, first and in order, what the worker said before it was taken over', async () => {
    const raw = new FakeWorker();
    const before = [new MessageEvent('message', { data: { type: 'here' } })];
    const held = new HeldWorker(raw as unknown as Worker, before);
    raw.send({ type: 'ready' });
    const got = received(held);
    await Promise.resolve();
    expect(got).toEqual([{ type: 'here' }, { type: 'ready' }]);
  });

  it('passes messages to the worker', () => {
    const raw = new FakeWorker();
    new HeldWorker(raw as unknown as Worker).postMessage({ type: 'init' });
    expect(raw.sent).toEqual([{ type: 'init' }]);
  });
});
