import { expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repo = resolve(__dirname, '..');

const freePort = () =>
  new Promise<number>((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });

const canListen = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

// A service manager or a closing terminal sends SIGTERM: npm start must let go of its port as on Ctrl-C.
it.each(['SIGTERM', 'SIGINT'] as const)('npm start stops on %s and leaves its port free', async (signal) => {
  const port = await freePort();
  const out = mkdtempSync(join(tmpdir(), 'kl-start-'));
  try {
    const start = spawn(process.execPath, ['scripts/start.mjs'], { cwd: repo, env: { ...process.env, PORT: String(port), KL_OUT_DIR: out }, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((done) => start.once('exit', () => done()));
    await new Promise<void>((done, fail) => {
      let text = '';
      start.stdout.on('data', (chunk) => {
        text += String(chunk);
        if (text.includes(`http://127.0.0.1:${port}/`)) done();
      });
      start.once('exit', (code) => fail(new Error(`npm start ended (${code}) before serving: ${text}`)));
    });
    expect((await fetch(`http://127.0.0.1:${port}/`)).ok).toBe(true);
    start.kill(signal);
    await exited;
    // the server went with it: the port takes a new listener
    let free = false;
    for (let i = 0; i < 50 && !free; i++) {
      free = await canListen(port);
      if (!free) await new Promise((r) => setTimeout(r, 100));
    }
    expect(free).toBe(true);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 120_000);
