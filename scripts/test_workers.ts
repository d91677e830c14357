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

/** Memory limits of this process's control groups (v2 and v1), from its own group up to the root. */
function groupLimits(): number[] {
  let lines: string[];
  try {
    lines = readFileSync('/proc/self/cgroup', 'utf8').split('\n');
  } catch {
    return [];
  }
  const limits: number[] = [];
  for (const line of lines) {
    const [, controllers, path] = line.split(':');
    const file = controllers === '' ? 'memory.max' : controllers?.split(',').includes('memory') ? 'memory.limit_in_bytes' : null;
    if (!file || path === undefined) continue;
    const root = file === 'memory.max' ? '/sys/fs/cgroup' : '/sys/fs/cgroup/memory';
    for (let dir = path; ; dir = dir.slice(0, dir.lastIndexOf('/'))) {
      const n = readNumber(`${root}${dir}/${file}`.replace(/\/+/g, '/'));
      if (n !== null) limits.push(n);
      if (dir === '' || dir === '/') break;
    }
  }
  return limits;
}

/** The machine's memory, or its control group's limit (a container's, say) when that is lower. */
function memoryLimit(): number {
  return Math.min(totalmem(), ...groupLimits());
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
