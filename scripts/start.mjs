// Starts the app on the embedded backend: builds it, then serves it on 127.0.0.1.
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const port = process.env.PORT ?? '4173';
console.log('Building the app (embedded backend, demo family)…');
execSync('npx vite build --config kl_parent/vite.config.ts --logLevel error', { stdio: 'inherit' });
const server = spawn(
  'npx',
  ['vite', 'preview', '--config', 'kl_parent/vite.config.ts', '--host', '127.0.0.1', '--port', port, '--strictPort'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
server.stdout.on('data', (chunk) => {
  if (String(chunk).includes(port)) {
    console.log(`\nKinloop guardian app: http://127.0.0.1:${port}/`);
    console.log('Demo sign-in: 이메일로 로그인 → demo@kinloop.kr / kinloop-demo\n');
  }
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
