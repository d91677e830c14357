import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// What the hosted build's first screen loads: the entry and what it imports statically,
// and what start-up awaits before the start screen is drawn (the backend client's chunk).
// Everything else comes with the screens that need it.
let out = '';
let first = '';
let later = '';
let firstSources: string[] = [];
let awaitedSources: string[] = [];
let awaitedChunks: string[] = [];

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'kl-first-load-'));
  execSync(`npx vite build --config kl_parent/vite.config.ts --logLevel error --bypass-lock --manifest --sourcemap --outDir ${out}`, {
    env: { ...process.env, VITE_SUPABASE_URL: 'https://backend.example.invalid', VITE_SUPABASE_PUBLISHABLE_KEY: 'publishable' },
    stdio: 'pipe',
  });
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) visit(i);
  };
  visit(Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))!);
  const files = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'));
  const firstFiles = new Set([...seen].map((k) => manifest[k].file));
  const read = (f: string) => readFileSync(join(out, f), 'utf8');
  // start-up awaits the backend client before the first frame: that chunk and its own imports
  const staticKeys = new Set(seen);
  visit(Object.keys(manifest).find((k) => k.endsWith('kl_core/src/backend/supabase_backend.ts'))!);
  awaitedChunks = [...seen].filter((k) => !staticKeys.has(k)).map((k) => manifest[k].file);
  const sourcesOf = (f: string) => {
    try {
      return (JSON.parse(read(`${f}.map`)) as { sources: string[] }).sources;
    } catch {
      return [];
    }
  };
  awaitedSources = [...new Set([...seen].map((k) => manifest[k].file))].flatMap(sourcesOf);
  first = [...firstFiles].map(read).join('\n');
  later = files.filter((f) => !firstFiles.has(f)).map(read).join('\n');
  firstSources = [...firstFiles].flatMap((f) => {
    try {
      return (JSON.parse(read(`${f}.map`)) as { sources: string[] }).sources;
    } catch {
      return [];
    }
  });
}, 120_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

// Stencil registers each element with its tag beside its flags: [33,"ion-toast",{...
const registers = (code: string, tag: string) => new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`).test(code);

describe('the hosted first load', () => {
  it.each([
    'ion-datetime', 'ion-input', 'ion-textarea', 'ion-range', 'ion-toggle', 'ion-checkbox', 'ion-refresher', 'ion-segment',
    'ion-item', 'ion-item-sliding', 'ion-toolbar', 'ion-toast', 'ion-alert', 'ion-action-sheet',
  ])('leaves %s to the screens that show it', (tag) => {
    expect(registers(first, tag)).toBe(false);
    expect(registers(later, tag)).toBe(true);
  });

  it.each(['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-back-button', 'ion-router-outlet'])('carries no %s, which the app never shows', (tag) => {
    expect(registers(first, tag)).toBe(false);
  });

  it.each(['ion-app', 'ion-content', 'ion-button', 'ion-icon'])('carries %s, which the start screen shows', (tag) => {
    expect(registers(first, tag)).toBe(true);
  });

  it.each(['node_modules/leaflet/', 'node_modules/html-to-image/', 'node_modules/jimp/', 'node_modules/@supabase/', 'node_modules/ionicons/icons/'])(
    'takes nothing from %s',
    (path) => {
      expect(firstSources.length).toBeGreaterThan(0);
      expect(firstSources.filter((s) => s.includes(path))).toEqual([]);
    },
  );
});

describe('what the hosted start awaits before its first frame', () => {
  it('is the first load and the backend client\'s chunk, nothing more', () => {
    expect(awaitedChunks).toHaveLength(1);
    expect(awaitedSources.some((src) => src.includes('kl_core/src/backend/supabase_backend.ts'))).toBe(true);
  });

  it.each(['kl_parent/src/services/push_service.ts', 'kl_parent/src/shared/widgets/confirm_dialog.ts', 'kl_parent/src/features/settings/legal_sheet_view.tsx'])(
    'leaves %s to the screen that first uses it',
    (path) => {
      expect(awaitedSources.length).toBeGreaterThan(0);
      expect(awaitedSources.filter((src) => src.includes(path))).toEqual([]);
    },
  );
});

