import { expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// Vite inlines `import.meta.env.NAME` as that one value, but `import.meta.env` read whole as
// an object with every VITE_ setting of the build, the demo e-mail and password among them.
const root = join(__dirname, '../../..');
const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [path] : [];
  });

it('the app reads each build setting by name, never import.meta.env whole', () => {
  const whole = [join(root, 'kl_core/src'), join(root, 'kl_parent/src'), join(root, 'backend')]
    .flatMap(files)
    .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/import\.meta\.env(?!\.[A-Z_]+\b)/g)].map(() => relative(root, f)));
  expect(whole).toEqual([]);
});
