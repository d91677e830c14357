import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^kl_core\/(.*)$/, replacement: r('./kl_core/src/$1') },
      { find: /^kl_core$/, replacement: r('./kl_core/src/index.ts') },
      { find: /^@backend\/(.*)$/, replacement: r('./backend/$1') },
    ],
  },
  test: {
    include: ['kl_core/src/**/*.test.{ts,tsx}', 'kl_parent/src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts'],
    environment: 'node',
    setupFiles: [r('./test_setup.ts')],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
