import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
// Config files name their own imports in full: Vite's native config loader needs it.
import { embeddedDbTemplate } from './embedded_db_template_plugin.ts';
import { BUILD_MARKER, hostedSettingProblem, isHostedBuild } from './build_settings.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// @ionic/react's module-level wrappers (React.memo, forwardRef) and its `extends React.Component`
// classes read properties of CommonJS React, which the bundler must keep as possible side
// effects; with them stayed the tabs, nav, router outlet and back button the app never shows.
function ionicReactTreeShaking(): Plugin {
  return {
    name: 'kl-ionic-react-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        // Imports bind before the module body runs, so the aliases may come first; on the
        // first line, so the package's own source map still fits.
        const aliases = 'const KlComponent = /*@__PURE__*/ (() => React.Component)(), KlPureComponent = /*@__PURE__*/ (() => React.PureComponent)(); ';
        // The modal's element is defined by shared/ionic/ion_modal.ts, with the screens that show one.
        if (!code.includes(MODAL_DEFINED_HERE)) this.error(`@ionic/react no longer defines its modal as "${MODAL_DEFINED_HERE}"`);
        const out = aliases + code
          .replace(/^(const \w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(')
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends Kl$1')
          .replace(MODAL_DEFINED_HERE, "createInlineOverlayComponent('ion-modal', undefined, true)");
        return { code: out, map: null };
      },
    },
  };
}

const MODAL_DEFINED_HERE = "createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)";

// ionicons/icons is one module of every icon: imported by the first screen, it brought along
// each icon any screen shows. Our imports of it become one small module per icon instead,
// so an icon ships with the screens that show it.
function ioniconsPerIcon(): Plugin {
  const PREFIX = '\0kl-icon:';
  let icons: Map<string, string> | undefined;
  const iconSource = (name: string) => {
    icons ??= new Map(
      [...readFileSync(r('../node_modules/ionicons/icons/index.mjs'), 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]),
    );
    return icons.get(name);
  };
  return {
    name: 'kl-ionicons-per-icon',
    apply: 'build',
    // before TypeScript is compiled, while the import still reads as written
    enforce: 'pre',
    resolveId: (id) => (id.startsWith('kl-icon:') ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const icon = iconSource(id.slice(PREFIX.length));
      if (icon === undefined) this.error(`ionicons has no icon named ${id.slice(PREFIX.length)}`);
      return `export default ${icon};`;
    },
    transform: {
      filter: { id: /[\\/](kl_parent|kl_core)[\\/]src[\\/].*\.tsx?$/, code: 'ionicons/icons' },
      handler(code) {
        // the same number of lines, so the file's source map still fits
        const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (all, names: string) =>
          names
            .split(',')
            .map((n) => n.trim().split(/\s+as\s+/))
            .filter(([n]) => n)
            .map(([n, as = n]) => `import ${as} from 'kl-icon:${n}';`)
            .join(' ') + '\n'.repeat(all.split('\n').length - 1),
        );
        return { code: out, map: null };
      },
    },
  };
}

// The embedded database's worker is started by a script inline in the page, before even
// the app's first module has arrived; what the worker says meanwhile is kept for the
// backend, which takes the worker over (kl_core/backend/embedded_worker_handle.ts).
// Hosted builds have no such worker.
function earlyEmbeddedWorker(hosted: boolean): Plugin {
  let base = '/';
  return {
    name: 'kl-early-embedded-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = hosted || !ctx.bundle ? undefined : Object.keys(ctx.bundle).find((f) => /(^|\/)embedded_worker-[\w-]+\.js$/.test(f));
        if (!file) return html;
        const start =
          `(function(){try{var w=new Worker(${JSON.stringify(base + file)},{type:"module"}),kept=[];` +
          'w.addEventListener("message",function(e){if(kept)kept.push(e)});' +
          'window.__klEarlyWorker={worker:w,take:function(){var k=kept||[];kept=null;return k}}}catch(e){}})();';
        // First in the head: an inline script placed after the stylesheet waits for it to load.
        return { html, tags: [{ tag: 'script', children: start, injectTo: 'head-prepend' }] };
      },
    },
  };
}

// Each build says which backend it carries (scripts/cap.mjs reads it before copying into android/).
function buildMarker(hosted: boolean): Plugin {
  return {
    name: 'kl-build-marker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_MARKER, source: JSON.stringify({ backend: hosted ? 'hosted' : 'embedded' }) + '\n' });
    },
  };
}

// KL_ENV_DIR: where the .env files are read from (the hosted-bundle test writes its own there).
const envDir = process.env.KL_ENV_DIR ?? r('..');

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, envDir, 'VITE_');
  if (mode === 'hosted') {
    const problem = hostedSettingProblem(env);
    if (problem) {
      // one plain line instead of a build of the demo
      console.error(problem);
      process.exit(1);
    }
  }
  const hosted = isHostedBuild(env);
  return {
    root: r('.'),
    envDir,
    publicDir: r('./public'),
    plugins: [earlyEmbeddedWorker(hosted), ionicReactTreeShaking(), ioniconsPerIcon(), react(), embeddedDbTemplate(r('../backend')), buildMarker(hosted)],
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
      // A separate folder per build lets several builds run side by side. dist/ is the folder
      // Capacitor copies into android/: only a hosted build goes there.
      outDir: process.env.KL_OUT_DIR ?? (hosted ? r('../dist') : r('../dist-embedded')),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // Packages' own bundles (PGlite, jimp) use direct eval and PGlite names node:module for
        // Node; warning about them on every build would bury the warnings that are ours. The
        // timings table is for profiling a build, not for every run (bench/ measures the app).
        checks: { eval: false, bundlerTimings: false },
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
  };
});
