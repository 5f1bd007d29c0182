// The Android and iOS projects as `cap sync` leaves them: the fresh web build, the plugins, and the
// app's id, name and version where the stores read them.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain ES modules without declarations
import { cap } from './cap.mjs';
// @ts-expect-error: plain ES modules without declarations
import { ensureBuilt } from '../../scripts/ensure-build.mjs';
import { nativeVersion, writeNativeVersion } from './native-version.ts';
import { readSettings } from '../../server/src/settings.ts';

const appDir = join(import.meta.dirname, '..');
/**
 * Reads at call time, so a test sees the files as the sync left them.
 */
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const json = <T>(path: string) => JSON.parse(read(path)) as T;

interface CapConfig {
  appId: string;
  appName: string;
  server?: { androidScheme?: string; iosScheme?: string; hostname?: string };
}
/**
 * The expected id, name and version come from these two files, so changing either changes what the
 * native projects must hold.
 */
const config = json<CapConfig>('capacitor.config.json');
const pkg = json<{ version: string; dependencies: Record<string, string> }>('package.json');
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

/**
 * Paths are relative to the app folder, so the same constants locate both the real projects and
 * the temporary copies further down.
 */
const ANDROID = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  settings: 'android/capacitor.settings.gradle',
  web: 'android/app/src/main/assets/public',
  config: 'android/app/src/main/assets/capacitor.config.json',
};
const IOS = {
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  plist: 'ios/App/App/Info.plist',
  packageSwift: 'ios/App/CapApp-SPM/Package.swift',
  web: 'ios/App/App/public',
  config: 'ios/App/App/capacitor.config.json',
};

/**
 * Gives undefined when the key is absent or its value is not a string element. The key enters the
 * pattern unescaped, so it must hold no regex characters.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

// The sync runs once, before the tests, which then only inspect its output and the files on disk.
// The build has to come first, since the sync copies dist into the projects.
describe('cap sync after a fresh build', () => {
  let sync: { status: number | null; stdout: string; stderr: string };
  beforeAll(() => {
    ensureBuilt('app');
    // These pipes override the inherited output that cap sets by default; without them stdout
    // would be null and the hook's lines could not be checked.
    sync = cap(['sync'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  }, 180_000);

  it('succeeds and copies this build into both projects', () => {
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    // The version hook ran for both projects.
    expect(sync.stdout).toMatch(/\[native-version\] android: /);
    expect(sync.stdout).toMatch(/\[native-version\] ios: /);
    const built = read('dist/index.html');
    expect(read(`${ANDROID.web}/index.html`)).toBe(built);
    expect(read(`${IOS.web}/index.html`)).toBe(built);
    // toMatchObject ignores further keys, so the copied configs may hold more than the id and
    // name.
    for (const copied of [ANDROID.config, IOS.config]) {
      expect(json<CapConfig>(copied)).toMatchObject({ appId: config.appId, appName: config.appName });
    }
  });

  it('links every native plugin of the app', () => {
    for (const name of plugins) {
      expect(read(ANDROID.settings)).toContain(`node_modules/${name}/android`);
      // The closing quote ends the package name, so a longer name with the same beginning cannot
      // match; "/android" does this for the Gradle path.
      expect(read(IOS.packageSwift)).toContain(`node_modules/${name}"`);
    }
  });

  it('gives the Android project the app id, name and version', () => {
    const gradle = read(ANDROID.gradle);
    const v = nativeVersion(pkg.version);
    // The dots of the id are escaped, or each would match any character.
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId.replaceAll('.', '\\.')}"`));
    // The word boundaries keep 10203 from matching inside 102030.
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${v.code}\\b`));
    expect(gradle).toContain(`versionName "${v.name}"`);
    const strings = read(ANDROID.strings);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
  });

  it('gives the iOS project the bundle id, display name and version', () => {
    const pbxproj = read(IOS.pbxproj);
    const v = nativeVersion(pkg.version);
    // Debug and Release each carry their own copy of the settings.
    for (const [setting, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', config.appId],
      ['MARKETING_VERSION', v.name],
      ['CURRENT_PROJECT_VERSION', String(v.code)],
    ]) {
      // Comparing the whole list checks the count too: a missing copy, a third one or a single
      // stale value fails.
      const values = [...pbxproj.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map((m) => m[1]);
      expect(values, setting).toEqual([value, value]);
    }
    const plist = read(IOS.plist);
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(config.appName);
    // The plist only refers to the build settings, so the numbers live in the Xcode project, where
    // the version hook rewrites them.
    expect(plistString(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistString(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('web view origins', () => {
  // Capacitor's defaults: Android serves the app from https://localhost, iOS from capacitor://localhost.
  const host = config.server?.hostname ?? 'localhost';
  // Built from the app's config, so a new scheme or hostname there fails the test until the
  // server's defaults allow it.
  const origins = {
    android: `${config.server?.androidScheme ?? 'https'}://${host}`,
    ios: `${config.server?.iosScheme ?? 'capacitor'}://${host}`,
  };
  const allowed = readSettings({}).corsOrigins;

  it.each(Object.entries(origins))('the server allows %s’s origin %s by default', (_, origin) => {
    // A string entry must equal the origin exactly; a pattern entry only has to match it.
    expect(allowed.some((o) => (typeof o === 'string' ? o === origin : o.test(origin)))).toBe(true);
  });
});

describe('native version', () => {
  // The code is major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203. 0.99.99
  // gives 9999, just below the 10000 of 1.0.0.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['0.99.99', 9999],
  ])('%s is build %i', (version, code) => {
    expect(nativeVersion(version)).toEqual({ name: version, code });
  });

  // The first two break the limit of 99: 1.0.100 would come to 10100, the same as 1.1.0. The other
  // three do not fit the three-number pattern.
  it.each(['1.100.0', '1.0.100', '1.2', '1.2.3-beta.1', 'v1.2.3'])('refuses %s', (version) => {
    expect(() => nativeVersion(version)).toThrow(/MAJOR\.MINOR\.PATCH/);
  });

  describe('written into copies of the projects', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'tendaro-native-'));
      // The copies keep their relative paths, because writeNativeVersion skips a project file it
      // does not find.
      for (const file of [ANDROID.gradle, IOS.pbxproj]) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        cpSync(join(appDir, file), join(dir, file));
      }
      // Another version than the app's, so values left by the real sync cannot pass.
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version: '2.3.4' }));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('follows package.json and leaves the other platform alone', () => {
      // Taken before the Android-only write, to show that the iOS project stays the same byte for
      // byte.
      const iosBefore = readFileSync(join(dir, IOS.pbxproj), 'utf8');
      writeNativeVersion(dir, ['android']);
      const gradle = readFileSync(join(dir, ANDROID.gradle), 'utf8');
      expect(gradle).toMatch(/\bversionCode 20304\b/);
      expect(gradle).toContain('versionName "2.3.4"');
      expect(readFileSync(join(dir, IOS.pbxproj), 'utf8')).toBe(iosBefore);

      writeNativeVersion(dir, ['ios']);
      const pbxproj = readFileSync(join(dir, IOS.pbxproj), 'utf8');
      // Two matches show that the replacement reached both build configurations and not just the
      // first; 2.3.4 becomes 20304.
      expect(pbxproj.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
      expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 20304;/g)).toHaveLength(2);
    });
  });
});
