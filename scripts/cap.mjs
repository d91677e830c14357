// The Capacitor 8 CLI needs Node 22; it runs here through the npm package node@22,
// only for `cap` commands (npm run cap -- sync android).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);

// The file each build leaves in its folder (kl_parent/build_settings.ts, BUILD_MARKER).
const BUILD_MARKER = 'kl-build.json';

/** Why the web folder must not go into the app, as one line, or null when it holds a hosted build. */
function webDirProblem() {
  const config = readFileSync('capacitor.config.ts', 'utf8');
  const webDir = /webDir:\s*['"]([^'"]+)['"]/.exec(config)?.[1] ?? 'dist';
  let backend;
  try {
    backend = JSON.parse(readFileSync(join(webDir, BUILD_MARKER), 'utf8')).backend;
  } catch {
    return `${webDir}/ holds no hosted build: run npm run build:hosted first`;
  }
  if (backend !== 'hosted') return `${webDir}/ holds an embedded build (demo backend), not a release: run npm run build:hosted first`;
  return null;
}

// These copy the web folder into the native project; a demo build must never get there.
if (['copy', 'sync', 'run'].includes(args[0])) {
  const problem = webDirProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

// The CLI is not a dependency of the project (it would not install on Node 20 without a warning):
// npx fetches the version of @capacitor/core, which it must match, and runs it on node@22.
const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8'));
const version = dependencies['@capacitor/core'];
const res = spawnSync('npx', ['--yes', '-p', 'node@22', '-p', `@capacitor/cli@${version}`, '--', 'cap', ...args], { stdio: 'inherit' });
process.exit(res.status ?? 1);
