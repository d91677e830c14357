// Direction of imports: kl_core never reaches into the app, the app's shared code never
// into features, a feature into another only for the views shared on purpose, and no cycles.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SHARED_FEATURE_VIEWS = [
  'kl_parent/src/features/onboarding/relation_picker',
  'kl_parent/src/features/settings/legal_links',
  'kl_parent/src/features/rhythm/schedule_form',
  'kl_parent/src/features/family/place_picker',
  'kl_parent/src/features/family/place_search_field',
  'kl_parent/src/features/family/place_pin',
  'kl_parent/src/features/today/home_profile_row',
  'kl_parent/src/features/today/kid_marker',
  'kl_parent/src/features/today/contact_sheet',
  'kl_parent/src/features/today/confirm_blocks',
];

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
  }
};
walk(join(ROOT, 'kl_core/src'));
walk(join(ROOT, 'kl_parent/src'));

const rel = (p) => relative(ROOT, p).replace(/\\/g, '/');
function resolveImport(from, specifier) {
  let base;
  if (specifier.startsWith('kl_core/')) base = join(ROOT, 'kl_core/src', specifier.slice('kl_core/'.length));
  else if (specifier.startsWith('@backend/')) base = join(ROOT, 'backend', specifier.slice('@backend/'.length));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

const problems = [];
const graph = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const imports = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => ({
    specifier: m[1] ?? m[2],
    dynamic: m[2] !== undefined,
  }));
  const me = rel(file);
  const edges = [];
  for (const { specifier, dynamic } of imports) {
    const target = resolveImport(file, specifier);
    if (!target) continue;
    const to = rel(target);
    if (me.startsWith('kl_core/') && to.startsWith('kl_parent/')) problems.push(`${me}: kl_core imports the app (${specifier})`);
    if (me.startsWith('kl_parent/src/shared/') && to.startsWith('kl_parent/src/features/')) problems.push(`${me}: shared code imports a feature (${specifier})`);
    const mine = me.match(/^kl_parent\/src\/features\/([^/]+)\//)?.[1];
    const theirs = to.match(/^kl_parent\/src\/features\/([^/]+)\//)?.[1];
    if (mine && theirs && mine !== theirs && !SHARED_FEATURE_VIEWS.some((v) => to.startsWith(v)))
      problems.push(`${me}: reaches into feature "${theirs}" (${specifier}); open its screens by location`);
    // Lazy imports load later on purpose and cannot form a cycle at load time.
    if (!dynamic && /^kl_(core|parent)\//.test(to)) edges.push(to);
  }
  graph.set(me, edges);
}

const state = new Map();
const stack = [];
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    if (state.get(next) === 'open') problems.push(`import cycle: ${[...stack.slice(stack.indexOf(next)), next].join(' → ')}`);
    else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${files.length} files follow the import directions, no cycles`);
