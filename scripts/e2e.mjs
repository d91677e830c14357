// Builds the app on the embedded backend and runs the browser tests against it.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
// The browser tests' build has a folder of its own: dist/ is for hosted builds only.
const env = { ...process.env, TZ: 'Asia/Seoul', KL_OUT_DIR: process.env.KL_OUT_DIR ?? resolve('dist-e2e') };
// A build into a folder of its own (KL_OUT_DIR) may run beside another one.
const lock = process.env.KL_OUT_DIR ? ' --bypass-lock' : '';
execSync(`npx vite build --config kl_parent/vite.config.ts --logLevel error${lock}`, { stdio: 'inherit', env });
const only = process.argv.slice(2).map((a) => JSON.stringify(a)).join(' ');
execSync(`npx vitest run --config vitest.e2e.config.ts ${only}`, { stdio: 'inherit', env });
