// Starts the app on the embedded backend: builds it, then serves it on 127.0.0.1.
import { execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const DEFAULT_PORT = 4173;
const raw = process.env.PORT ?? String(DEFAULT_PORT);
const port = Number(raw);
if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
  console.error(`PORT=${raw} is not a port number; choose one from 1 to 65535, e.g. PORT=${DEFAULT_PORT + 1} npm start`);
  process.exit(1);
}

const taken = () =>
  console.error(`Port ${port} is already in use on 127.0.0.1. Start on another port with: PORT=${port + 1} npm start`);

/** Whether the port can be listened on now (checked before the build, so nobody waits for nothing). */
function portFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

if (!(await portFree())) {
  taken();
  process.exit(1);
}

ensureDeps();
console.log('Building the app (embedded backend, demo family)…');
// A build into a folder of its own (KL_OUT_DIR) may run beside another one.
const lock = process.env.KL_OUT_DIR ? ['--bypass-lock'] : [];
// Its own folder by default: dist/ is the one Capacitor copies into android/, for hosted builds only.
const env = { ...process.env, KL_OUT_DIR: process.env.KL_OUT_DIR ?? resolve('dist-start') };
execSync(['npx vite build --config kl_parent/vite.config.ts --logLevel error', ...lock].join(' '), { stdio: 'inherit', env });
// Vite itself, not through npx: a signal sent to npx does not reach the server it started,
// which then kept the port.
const server = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--config', 'kl_parent/vite.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', ...lock],
  { stdio: ['ignore', 'pipe', 'pipe'], env },
);
let portLost = false;
server.stdout.on('data', (chunk) => {
  if (String(chunk).includes(String(port))) {
    console.log(`\nKinloop guardian app: http://127.0.0.1:${port}/`);
    console.log('Demo sign-in: 시작하기 → 이메일로 로그인 → demo@kinloop.kr / kinloop-demo');
    console.log('The demo data lives in this browser, for this address: another port starts a new demo family.\n');
  }
});
server.stderr.on('data', (chunk) => {
  const text = String(chunk);
  // Taken while the app was building: one plain line instead of the server's stack.
  if (/already in use|EADDRINUSE/.test(text)) {
    if (!portLost) taken();
    portLost = true;
    return;
  }
  if (!portLost) process.stderr.write(chunk);
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(portLost ? 1 : (code ?? 0)));
