export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms / 1000}s`);
    this.name = 'TimeoutError';
  }
}

/** Fails after `ms` unless `work` settled first; the limit only stops the waiting, not the work. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
