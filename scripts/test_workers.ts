// How many test files run side by side: bounded by the cores and by the memory the machine
// has, so a small machine runs the suite without swapping. KL_TEST_WORKERS overrides.
import { readFileSync } from 'node:fs';
import { availableParallelism, freemem, totalmem } from 'node:os';

const MB = 2 ** 20;

function readNumber(path: string, pattern?: RegExp): number | null {
  try {
    const text = readFileSync(path, 'utf8');
    const n = Number(pattern ? pattern.exec(text)?.[1] : text.trim());
    return Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/** The machine's memory, or the container's limit when that is lower. */
function memoryLimit(): number {
  const limits = [
    readNumber('/sys/fs/cgroup/memory.max'),
    readNumber('/sys/fs/cgroup/memory/memory.limit_in_bytes'),
  ].filter((n): n is number => n !== null);
  return Math.min(totalmem(), ...limits);
}

/** Memory free for new work now: the kernel's estimate, which counts reclaimable cache. */
function memoryAvailable(): number {
  const kb = readNumber('/proc/meminfo', /MemAvailable:\s+(\d+) kB/);
  return Math.min(kb ? kb * 1024 : freemem(), memoryLimit());
}

/**
 * One worker per core, less one for the runner, and no more than fit in a third of the
 * machine's memory (half of what is free now, if that is less) at `perWorkerMb` each: the
 * most a worker of this suite reaches, with room to spare.
 */
export function testWorkers(perWorkerMb: number): number {
  const set = process.env.KL_TEST_WORKERS;
  if (set) {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1) throw new Error(`KL_TEST_WORKERS must be a whole number of at least 1, not "${set}"`);
    return n;
  }
  const budget = Math.min(memoryLimit() / 3, memoryAvailable() / 2);
  return Math.max(1, Math.min(availableParallelism() - 1, Math.floor(budget / (perWorkerMb * MB))));
}
