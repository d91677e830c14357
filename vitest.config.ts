import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { testWorkers } from './scripts/test_workers.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^kl_core\/(.*)$/, replacement: r('./kl_core/src/$1') },
      { find: /^@backend\/(.*)$/, replacement: r('./backend/$1') },
      // Node's resolution picks @lit/react's server build, which never sets element
      // properties or event listeners, so Ionic inputs stay inert in component tests.
      { find: /^@lit\/react$/, replacement: r('./node_modules/@lit/react/index.js') },
    ],
  },
  test: {
    include: ['kl_core/src/**/*.test.{ts,tsx}', 'kl_parent/src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts'],
    environment: 'node',
    setupFiles: [r('./test_setup.ts')],
    globalSetup: [r('./backend/embedded/migrated_template_setup.ts')],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // a worker peaks near 0.9 GB (a jsdom screen test with its databases)
    maxWorkers: testWorkers(1024),
    // processed by Vite so that the alias above reaches Ionic's React wrappers
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
  },
});
