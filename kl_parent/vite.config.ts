import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
// Config files name their own imports in full: Vite's native config loader needs it.
import { embeddedDbTemplate } from './embedded_db_template_plugin.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: r('.'),
  envDir: r('..'),
  publicDir: r('./public'),
  plugins: [react(), embeddedDbTemplate(r('../backend'))],
  resolve: {
    alias: [
      { find: /^kl_core\/(.*)$/, replacement: r('../kl_core/src/$1') },
      { find: /^@backend\/(.*)$/, replacement: r('../backend/$1') },
    ],
  },
  // PGlite ships its own wasm and data files; pre-bundling would lose them.
  optimizeDeps: { exclude: ['@electric-sql/pglite'] },
  worker: { format: 'es', rolldownOptions: { checks: { eval: false } } },
  build: {
    // A separate folder per build lets several builds run side by side.
    outDir: process.env.KL_OUT_DIR ?? r('../dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Packages' own bundles (PGlite, jimp) use direct eval and PGlite names node:module for
      // Node; warning about them on every build would bury the warnings that are ours.
      checks: { eval: false },
      // @ionic/react does not declare itself free of side effects, so every component it
      // wraps would ship; its modules define things only when called (stylesheets
      // excepted), so the components the app never uses are left out.
      treeshake: { moduleSideEffects: (id: string) => !(/[\\/]@ionic[\\/](react|core)[\\/]/.test(id) && !id.endsWith('.css')) },
      onLog(level, log, report) {
        if (level === 'warn' && /node:module/.test(log.message) && /@electric-sql\/pglite/.test(log.message)) return;
        report(level, log);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
