// The Capacitor 8 CLI needs Node 22; it runs here through the npm package node@22,
// only for `cap` commands (npm run cap -- sync android).
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const res = spawnSync(
  'npx',
  ['--yes', '-p', 'node@22', '--', 'node', 'node_modules/@capacitor/cli/bin/capacitor', ...args],
  { stdio: 'inherit' },
);
process.exit(res.status ?? 1);
