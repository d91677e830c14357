import { spawn, type ChildProcess } from 'node:child_process';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 4180);

async function waitForServer(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`preview server did not answer at ${url}`);
}

let server: ChildProcess | null = null;

// Serves the already built app (scripts/e2e.mjs builds it first).
export async function setup() {
  server = spawn(
    'npx',
    ['vite', 'preview', '--config', 'kl_parent/vite.config.ts', '--host', '127.0.0.1', '--port', String(E2E_PORT), '--strictPort'],
    { stdio: 'ignore', detached: true },
  );
  await waitForServer(`http://127.0.0.1:${E2E_PORT}/`, 30_000);
}

export async function teardown() {
  if (server?.pid) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
  }
}
