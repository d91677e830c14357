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

/** A @CapacitorPlugin annotation's inside, or null when the source declares no plugin. */
const annotationOf = (source: string): string | null =>
  /@CapacitorPlugin\s*\(([\s\S]*?)\)\s*(?:public\s+)?(?:open\s+)?class/.exec(source)?.[1] ?? null;
/** The Android rights a plugin's annotation lists. */
const rightsIn = (source: string): string[] => [...new Set([...(annotationOf(source) ?? '').matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map((m) => m[1]))];
const sourcesUnder = (dir: string): string[] => filesUnder(dir, (name) => /\.(java|kt)$/.test(name)).map((f) => readFileSync(f, 'utf8'));

/** The Android rights an installed plugin asks for, as its @CapacitorPlugin annotation lists them. */
const askedRights = (pkg: string): string[] => [...new Set(sourcesUnder(pluginDir(pkg)).flatMap(rightsIn))];

// Our own plugins live in the app's Java sources; JavaScript reaches them with registerPlugin('name').
const appJava = join(root, 'android/app/src/main/java');
const ownPlugins = new Map(
  filesUnder(appJava, (name) => /\.(java|kt)$/.test(name)).flatMap((f) => {
    const source = readFileSync(f, 'utf8');
    const name = /\bname\s*=\s*"([^"]+)"/.exec(annotationOf(source) ?? '')?.[1];
    return name ? [[name, { source, className: /class\s+(\w+)/.exec(source.slice(source.indexOf('@CapacitorPlugin')))![1] }] as const] : [];
  }),
);
const registeredNames = (): string[] =>
  [...new Set(appSource.flatMap((text) => [...text.matchAll(/\bregisterPlugin\s*(?:<[^>]*>)?\s*\(\s*'([^']+)'/g)].map((m) => m[1])))].sort();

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
    expect(calledPlugins()).toEqual(expect.arrayContaining(['@capacitor/geolocation', '@capacitor/local-notifications', '@capacitor/camera']));
    expect(registeredNames()).toEqual(expect.arrayContaining(['KlContactPicker', 'KlKakaoLogin']));
  });

  it('reads the rights a plugin annotation lists', () => {
    const plugin = (permissions: string) => `@CapacitorPlugin(\n  name = "Picker"${permissions}\n)\npublic class PickerPlugin extends Plugin {`;
    expect(rightsIn(plugin(''))).toEqual([]);
    expect(
      rightsIn(plugin(',\n  permissions = { @Permission(alias = "contacts", strings = { Manifest.permission.READ_CONTACTS, Manifest.permission.WRITE_CONTACTS }) }')),
    ).toEqual(['READ_CONTACTS', 'WRITE_CONTACTS']);
  });

  it('declares every right the called plugins ask for, our own included, and no other', () => {
    const needed = new Set(ALWAYS);
    for (const pkg of calledPlugins()) for (const right of askedRights(pkg)) if (!NOT_NEEDED[pkg]?.[right]) needed.add(right);
    for (const name of registeredNames()) for (const right of rightsIn(ownPlugins.get(name)?.source ?? '')) needed.add(right);
    expect(declared).toEqual([...needed].sort());
  });

  it('ships no plugin the app does not call', () => {
    // cap sync puts every installed plugin into the app, with the rights of its own manifest
    expect(installedPlugins.filter((pkg) => !calledPlugins().includes(pkg))).toEqual([]);
    expect([...ownPlugins.keys()].filter((name) => !registeredNames().includes(name))).toEqual([]);
  });

  it('has each of our own plugins the app calls, registered by the main activity', () => {
    // an unregistered plugin answers every call with "not implemented"
    const main = readFileSync(join(appJava, 'kr/kinloop/guardian/MainActivity.java'), 'utf8');
    const missing = registeredNames().filter((name) => {
      const own = ownPlugins.get(name);
      return !own || !new RegExp(`registerPlugin\\(\\s*${own.className}\\.class\\s*\\)`).test(main);
    });
    expect(missing).toEqual([]);
  });

  it('picks the child\'s number with no contacts right: Android\'s own picker grants the chosen row alone', () => {
    const picker = ownPlugins.get('KlContactPicker');
    expect(picker).toBeDefined();
    expect(rightsIn(picker!.source)).toEqual([]);
    expect(declared.filter((right) => /CONTACTS/.test(right))).toEqual([]);
  });
});
