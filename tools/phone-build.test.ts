/*
 * Checks the Android project, the Capacitor configuration and the launcher pictures by reading
 * them from disk, without starting a build. XML goes through one strict parser, while Gradle and
 * Java sources are searched with regular expressions. The app's dependencies in node_modules
 * decide which plugins count, and that one list feeds both the permission check and the Gradle
 * check. Several files and test tables are read while the describe blocks are being collected, so
 * the packages must be installed first, and a missing file there fails the collection instead of a
 * single test.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { pngSize } from './png-size';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const RES = join(MAIN, 'res');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * Kept in alphabetical order, because the tests sort what they find and toEqual compares position
 * by position.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];

/**
 * The tests run in Node, which has no DOMParser of its own, so jsdom lends one.
 */
const { DOMParser } = new JSDOM('').window;
const read = (file: string) => readFileSync(file, 'utf8');
const xml = (file: string): Document => {
  // The parser reports malformed XML as a parsererror element instead of throwing. Without the
  // check below, tests that expect something to be absent would pass on a broken file.
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  if (doc.querySelector('parsererror')) throw new Error(`${file} is not well-formed XML`);
  return doc;
};
const elements = (doc: Document, tag: string) => Array.from(doc.getElementsByTagName(tag));
/**
 * Looks the attribute up by namespace, so the prefix a file uses doesn't matter. An absent
 * attribute gives null, which the callers rely on.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}
const packageJson = (dir: string) => JSON.parse(read(join(dir, 'package.json'))) as PackageJson;

/** The app's Capacitor plugins with Android code: the dependencies that declare an Android part. */
function androidPlugins(): Array<{ name: string; androidDir: string }> {
  return Object.keys(packageJson(ROOT).dependencies ?? {}).flatMap((name) => {
    const dir = join(ROOT, 'node_modules', name);
    const src = existsSync(join(dir, 'package.json')) ? packageJson(dir).capacitor?.android?.src : undefined;
    return src ? [{ name, androidDir: join(dir, src) }] : [];
  });
}

function permissions(doc: Document): Array<{ name: string; removed: boolean }> {
  return [...elements(doc, 'uses-permission'), ...elements(doc, 'uses-permission-sdk-23')].map((element) => ({
    name: androidAttr(element, 'name') ?? '',
    removed: element.getAttributeNS(TOOLS_NS, 'node') === 'remove',
  }));
}

/**
 * The permissions of the merged manifest, as the manifest merger computes
 * them from the sources in the project: the app's own, Capacitor's and every
 * plugin's, less those the app's manifest removes.
 */
function mergedPermissions(): string[] {
  const appManifest = xml(join(MAIN, 'AndroidManifest.xml'));
  // These manifests are merged into the app's. A path that doesn't exist is dropped here, since
  // reading it in xml would throw.
  const libraries = [
    join(ROOT, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'AndroidManifest.xml'),
    ...androidPlugins().map((plugin) => join(plugin.androidDir, 'src', 'main', 'AndroidManifest.xml')),
  ].filter((file) => existsSync(file));
  // Taken from the app's manifest alone: a remove marker in a library leaves out that entry but
  // cancels nothing declared elsewhere.
  const removed = new Set(
    permissions(appManifest)
      .filter((p) => p.removed)
      .map((p) => p.name),
  );
  const declared = [appManifest, ...libraries.map(xml)].flatMap((doc) => permissions(doc).filter((p) => !p.removed));
  // Removal comes after the union, so a permission declared by a plugin and marked
  // tools:node="remove" in the app disappears. The Set folds a permission that several manifests
  // declare into one entry.
  return [...new Set(declared.map((p) => p.name))].filter((name) => !removed.has(name)).sort();
}

/** Merged manifests that a Gradle build left behind, where an Android SDK was at hand. */
function builtMergedManifests(): string[] {
  // With no build output the list is empty, so the it.each fed by it creates no tests.
  const intermediates = join(ANDROID, 'app', 'build', 'intermediates');
  if (!existsSync(intermediates)) return [];
  return (
    (readdirSync(intermediates, { recursive: true }) as string[])
      // The test builds' manifests add what the test runner needs; only the app's count.
      .filter((file) => /merged_manifests?\b/.test(file) && !/AndroidTest|UnitTest/i.test(file))
      .filter((file) => file.endsWith('AndroidManifest.xml'))
      .map((file) => join(intermediates, file))
  );
}

/** The name of the file in which the secure storage plugin keeps its items. */
function secureStoragePreferencesFile(): string {
  const sources = join(
    ROOT,
    'node_modules',
    '@aparajita',
    'capacitor-secure-storage',
    'android',
    'src',
    'main',
    'java',
  );
  // The sources are joined into one text so that the constant is found whichever class declares
  // it.
  const java = (readdirSync(sources, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.java'))
    .map((file) => read(join(sources, file)))
    .join('\n');
  // Android stores shared preferences under their name plus ".xml", so a constant "Store" would
  // give "Store.xml", the form that the backup rules' exclude paths must have.
  const match = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java);
  if (!match?.[1]) throw new Error('The secure storage plugin no longer names its preferences file as it did');
  return `${match[1]}.xml`;
}

describe('Android permissions', () => {
  it('the merged manifest asks for the network, its state and the position, and nothing else', () => {
    expect(mergedPermissions()).toEqual(ALLOWED_PERMISSIONS);
  });

  it.each(builtMergedManifests())('the merged manifest of a real build (%s) holds the same permissions', (file) => {
    // The AndroidX library adds a signature permission of the app's own.
    const names = permissions(xml(file))
      .map((p) => p.name)
      .filter((name) => !name.startsWith(`${config.appId}.`));
    expect([...new Set(names)].sort()).toEqual(ALLOWED_PERMISSIONS);
  });
});

describe('Android hardening', () => {
  const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
  const application = elements(manifest, 'application')[0]!;

  it.each([
    ['allowBackup', 'false'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['networkSecurityConfig', '@xml/network_security_config'],
    ['usesCleartextTraffic', 'false'],
  ])('the application sets %s to %s', (attribute, value) => {
    // An attribute that is left out reads as null and fails, so each value has to be written out
    // even where it equals the platform's default.
    expect(androidAttr(application, attribute)).toBe(value);
  });

  it('leaves debugging to the build type, whose release is not debuggable', () => {
    expect(application.hasAttributeNS(ANDROID_NS, 'debuggable')).toBe(false);
    const gradle = read(join(ANDROID, 'app', 'build.gradle'));
    // Captures from "release {" up to the first closing brace, so the debuggable line must stand
    // before the end of any nested block. With no release block the text is empty and the next
    // check fails.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/\bdebuggable\s+false\b/);
    expect(gradle).not.toMatch(/\bdebuggable\s+true\b/);
  });

  it('exports only the launcher activity', () => {
    // A component without android:exported gives null and so counts as exported here; everything
    // but the launcher activity must say "false" explicitly.
    const exported = ['activity', 'service', 'receiver', 'provider']
      .flatMap((tag) => elements(manifest, tag))
      .filter((element) => androidAttr(element, 'exported') !== 'false')
      .map((element) => androidAttr(element, 'name'));
    expect(exported).toEqual(['.MainActivity']);
  });

  describe('network security config', () => {
    const nsc = xml(join(RES, 'xml', 'network_security_config.xml'));
    const anchorsOf = (element: Element) =>
      Array.from(element.getElementsByTagName('certificates')).map((c) => c.getAttribute('src'));

    it('permits no cleartext traffic, for any domain', () => {
      expect(elements(nsc, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
      const permitting = Array.from(nsc.querySelectorAll('[cleartextTrafficPermitted]')).filter(
        (element) => element.getAttribute('cleartextTrafficPermitted') !== 'false',
      );
      expect(permitting).toEqual([]);
    });

    it('trusts only the system certificate authorities outside debug builds', () => {
      const released = [...elements(nsc, 'base-config'), ...elements(nsc, 'domain-config')];
      // Compares the whole list, so one entry is allowed across base-config and domain-config
      // together. A domain-config that repeated the system anchor would give two entries and fail.
      expect(released.flatMap(anchorsOf)).toEqual(['system']);
      for (const pin of elements(nsc, 'pin-set')) expect(pin.closest('debug-overrides')).toBeNull();
    });

    it('may trust user-installed authorities in a debug build only', () => {
      const user = Array.from(nsc.getElementsByTagName('certificates')).filter((c) => c.getAttribute('src') === 'user');
      for (const element of user) expect(element.closest('debug-overrides')).not.toBeNull();
    });
  });

  describe('backups and device transfer', () => {
    const preferences = secureStoragePreferencesFile();
    // Lists the shared preferences paths excluded in one section. The cloud-backup and
    // device-transfer sections are looked at separately, so the exclusion must be in both; a
    // missing section gives an empty list and fails.
    const excluded = (file: string, section: string) =>
      elements(xml(join(RES, 'xml', file)), section).flatMap((element) =>
        Array.from(element.getElementsByTagName('exclude'))
          .filter((exclude) => exclude.getAttribute('domain') === 'sharedpref')
          .map((exclude) => exclude.getAttribute('path')),
      );

    it.each([
      ['backup_rules.xml', 'full-backup-content'],
      ['data_extraction_rules.xml', 'cloud-backup'],
      ['data_extraction_rules.xml', 'device-transfer'],
    ])('%s leaves the secure store out of %s', (file, section) => {
      expect(excluded(file, section)).toContain(preferences);
    });
  });
});

describe('Capacitor configuration', () => {
  it('names the app and takes the production web build', () => {
    expect(config).toMatchObject({ appId: 'se.orvo.app', appName: 'Orvo', webDir: 'www' });
  });

  it('serves the bundled files over https and allows no server, cleartext or navigation elsewhere', () => {
    expect(config.server?.androidScheme).toBe('https');
    // These keys must be absent, not merely switched off: even cleartext set to false would fail.
    // The message names the key, as the loop shares one assertion.
    for (const key of ['url', 'cleartext', 'allowNavigation', 'hostname'] as const) {
      expect(config.server?.[key], `server.${key}`).toBeUndefined();
    }
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it.each([
    ['android.webContentsDebuggingEnabled', config.android?.webContentsDebuggingEnabled, false],
    ['ios.webContentsDebuggingEnabled', config.ios?.webContentsDebuggingEnabled, false],
    ['loggingBehavior', config.loggingBehavior, 'none'],
    ['android.loggingBehavior', config.android?.loggingBehavior, 'none'],
  ])('%s is %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('agrees with the Android project on the id and the name', () => {
    const applicationId = /applicationId\s+"([^"]+)"/.exec(read(join(ANDROID, 'app', 'build.gradle')))?.[1];
    expect(applicationId).toBe(config.appId);
    const strings = xml(join(RES, 'values', 'strings.xml'));
    const value = (name: string) =>
      elements(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent;
    expect(value('app_name')).toBe(config.appName);
    expect(value('package_name')).toBe(config.appId);
  });
});

describe('plugins registered by the last sync', () => {
  const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
  const build = read(join(ANDROID, 'app', 'capacitor.build.gradle'));
  const plugins = androidPlugins();

  it('has every native facility among the dependencies', () => {
    expect(plugins.map((p) => p.name).sort()).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor/app',
        '@capacitor/geolocation',
        '@capacitor/network',
        '@capacitor/status-bar',
      ]),
    );
  });

  it.each(plugins.map((p) => [p.name, p] as const))('%s is in the Gradle build', (_name, plugin) => {
    const include = new RegExp(
      `include '(:[^']+)'\\s*\\nproject\\('\\1'\\)\\.projectDir = new File\\('../node_modules/${plugin.name}/android'\\)`,
    );
    const project = include.exec(settings)?.[1];
    expect(project, `cap sync has not registered ${plugin.name}`).toBeDefined();
    expect(build).toContain(`implementation project('${project}')`);
  });

  it('has no plugin in the Gradle build that is no longer a dependency', () => {
    // The opposite direction: a plugin removed from package.json but still registered shows up
    // here. Capacitor's own library lies in android/capacitor, so its path doesn't end in /android
    // and isn't taken for a plugin.
    const registered = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)].map((m) => m[1]);
    expect(registered.sort()).toEqual(plugins.map((p) => p.name).sort());
  });
});

describe('launcher icons and splash', () => {
  // Pixels per density-independent unit, with mdpi as 1. A legacy icon of 48 units is 72 pixels
  // wide at hdpi, and an adaptive layer of 108 units is 162.
  const densities = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const;

  it.each(densities)('%s has the legacy, round and adaptive icons in their sizes', (density, scale) => {
    const dir = join(RES, `mipmap-${density}`);
    const size = (file: string) => pngSize(join(dir, file)).width;
    expect(size('ic_launcher.png')).toBe(48 * scale);
    expect(size('ic_launcher_round.png')).toBe(48 * scale);
    expect(size('ic_launcher_foreground.png')).toBe(108 * scale);
    expect(size('ic_launcher_background.png')).toBe(108 * scale);
  });

  it('the adaptive icon is drawn from those layers, and the launch screen from the splash', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(join(RES, 'mipmap-anydpi-v26', file));
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
      expect(icon).toContain('@mipmap/ic_launcher_background');
    }
    // pngSize throws for a file that is missing or not a PNG, so this mainly proves that a real
    // picture is there; its exact size is left open.
    expect(pngSize(join(RES, 'drawable', 'splash.png')).width).toBeGreaterThan(0);
    expect(read(join(RES, 'values', 'styles.xml'))).toContain('@drawable/splash');
  });
});
