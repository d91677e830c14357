import { defineConfig } from 'vitest/config';
import { testWorkers } from './scripts/test_workers.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // Files run side by side: each launches a browser of its own, on a fresh profile, so no
    // two share storage (the demo family lives in each profile's own IndexedDB) and the
    // build is served once. The walks of one file share their browser and run in order.
    // A file peaks near 1.2 GB (its Chromium with a page or two, or a build of its own).
    maxWorkers: testWorkers(1536),
  },
});
