import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The bench's bare engine page, served beside the app under /bare/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bare/',
  logLevel: 'error',
  optimizeDeps: { exclude: ['@electric-sql/pglite'] },
  worker: { format: 'es', rolldownOptions: { checks: { eval: false } } },
  build: { target: 'es2022', emptyOutDir: true, rolldownOptions: { checks: { eval: false } } },
});
