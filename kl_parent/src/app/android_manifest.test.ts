import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The Android app's rights follow the plugins the app calls: Capacitor refuses a plugin's
// request for a right the manifest does not declare, and a right nobody asks for has no place.
const root = join(__dirname, '../../..');

const filesUnder = (dir: string, take: (name: string) => boolean): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, take);
    return take(name) ? [path] : [];
  });
const appSource = [join(root, 'kl_core/src'), join(root, 'kl_parent/src')]
  .flatMap((dir) => filesUnder(dir, (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)))
  .map((f) => readFileSync(f, 'utf8'));

const dependencies = Object.keys((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
const pluginDir = (pkg: string) => join(root, 'node_modules', pkg, 'android/src/main');
/** The Capacitor plugins among the dependencies: those with an Android side of their own. */
const installedPlugins = dependencies.filter((pkg) => pkg !== '@capacitor/android' && existsSync(pluginDir(pkg)));

/** The plugins the app's code calls: value imports, static or dynamic (type-only imports call nothing). */
function calledPlugins(): string[] {
  const called = new Set<string>();
  for (const text of appSource) {
    for (const m of text.matchAll(/import\s+(type\s+)?[^'";]*?from\s+'([^']+)'|import\('([^']+)'\)/g)) {
      const pkg = m[2] ?? m[3];
      if (!m[1] && installedPlugins.includes(pkg)) called.add(pkg);
    }
  }
  return [...called].sort();
}

/** The Android rights a plugin asks for, as its @CapacitorPlugin annotation lists them. */
function askedRights(pkg: string): string[] {
  const files = filesUnder(pluginDir(pkg), (name) => /\.(java|kt)$/.test(name));
  const rights = new Set<string>();
  for (const f of files) {
    const annotation = /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:open\s+)?class/.exec(readFileSync(f, 'utf8'));
    for (const m of annotation?.[1].matchAll(/Manifest\.permission\.([A-Z_]+)/g) ?? []) rights.add(m[1]);
  }
  return [...rights];
}

// Rights a plugin lists for calls the app does not make; each with why it is not declared.
const NOT_NEEDED: Record<string, Record<string, string>> = {
  '@capacitor/camera': {
    // Camera.getPhoto hands the shot to the phone's camera app, which needs no right of ours;
    // declared, the plugin would ask for it before every photo.
    CAMERA: 'the camera app takes the photo',
    READ_EXTERNAL_STORAGE: 'photos come through the system photo picker',
    WRITE_EXTERNAL_STORAGE: 'nothing is saved to the gallery',
  },
  '@capacitor/filesystem': {
    READ_EXTERNAL_STORAGE: 'only the app cache is written (the shared card)',
    WRITE_EXTERNAL_STORAGE: 'only the app cache is written (the shared card)',
  },
  '@ebarooni/capacitor-calendar': { WRITE_CALENDAR: 'the calendar import only reads' },
};
// Rights the app needs beyond what plugins list: the bridge, the backend and our own Kakao plugin.
const ALWAYS = ['INTERNET'];

const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const declared = [...manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]).sort();

describe('the Android manifest', () => {
  it('finds the plugins the app calls', () => {
    // the scan itself: a change of import style must not empty the list
    expect(calledPlugins()).toEqual(expect.arrayContaining(['@capacitor/geolocation', '@capacitor-community/contacts', '@capacitor/local-notifications', '@capacitor/camera']));
  });

  it('declares every right the called plugins ask for, and no other', () => {
    const needed = new Set(ALWAYS);
    for (const pkg of calledPlugins()) for (const right of askedRights(pkg)) if (!NOT_NEEDED[pkg]?.[right]) needed.add(right);
    expect(declared).toEqual([...needed].sort());
  });

  it('ships no plugin the app does not call', () => {
    // cap sync puts every installed plugin into the app, with the rights of its own manifest
    expect(installedPlugins.filter((pkg) => !calledPlugins().includes(pkg))).toEqual([]);
  });

  it('uses the contacts plugin only to pick: its write right is declared because the picker asks it', () => {
    const calls = appSource.flatMap((text) => [...text.matchAll(/\bContacts\.(\w+)\(/g)].map((m) => m[1]));
    expect([...new Set(calls)]).toEqual(['pickContact']);
  });
});
