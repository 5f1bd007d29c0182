// Writes the app's version (package.json) into the native projects, so the store builds cannot drift
// from it. Capacitor runs this after every `cap sync`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { versionCodeOf } from '../src/platform/update.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface NativeVersion {
  name: string;
  code: number;
}

export function nativeVersion(version: string): NativeVersion {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  // Minor and patch share two digits each in the code; 1.100.0 would collide with 2.0.0.
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(`app version ${version} must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100`);
  }
  return { name: version, code: versionCodeOf(version) };
}

function rewrite(file: string, edits: [RegExp, string][]): void {
  let text = readFileSync(file, 'utf8');
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new Error(`${file} has no ${pattern.source}`);
    text = text.replace(pattern, replacement);
  }
  writeFileSync(file, text);
}

/** Writes the version into the projects of `platforms` that exist under `dir` (the app folder). */
export function writeNativeVersion(dir: string, platforms: string[] = ['android', 'ios']): NativeVersion {
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
  const v = nativeVersion(version);
  const gradle = join(dir, 'android/app/build.gradle');
  if (platforms.includes('android') && existsSync(gradle)) {
    rewrite(gradle, [
      [/versionCode \d+/, `versionCode ${v.code}`],
      [/versionName "[^"]*"/, `versionName "${v.name}"`],
    ]);
  }
  const pbxproj = join(dir, 'ios/App/App.xcodeproj/project.pbxproj');
  if (platforms.includes('ios') && existsSync(pbxproj)) {
    rewrite(pbxproj, [
      [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.name};`],
      [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.code};`],
    ]);
  }
  return v;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === 'android' || platform === 'ios') {
    const v = writeNativeVersion(appDir, [platform]);
    console.log(`[native-version] ${platform}: ${v.name} (${v.code})`);
  }
}
