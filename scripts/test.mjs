// The whole suite: typecheck, lint, unit tests, the migrations on a real PostgreSQL when
// one is installed, then the browser tests against the built app.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const env = { ...process.env, TZ: 'Asia/Seoul' };
const run = (title, cmd) => {
  console.log(`\n== ${title}`);
  execSync(cmd, { stdio: 'inherit', env });
};

run('typecheck', 'npx tsc -p tsconfig.json --noEmit');
run('lint: hooks, import directions and cycles', 'npx eslint .');
run('unit tests', 'npx vitest run');
if (existsSync('/usr/lib/postgresql/15/bin/initdb')) {
  run('migrations on PostgreSQL 15', 'bash scripts/check_pg15.sh');
  run('the daily job on PostgreSQL 15, with and without pg_cron', 'bash scripts/check_pg15_cron.sh');
} else console.log('\n== migrations on PostgreSQL 15: skipped (postgresql 15 is not installed)');
run('end-to-end tests', 'node scripts/e2e.mjs');
