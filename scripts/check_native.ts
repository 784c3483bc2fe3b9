// Generates the Android and iOS projects from app.json in a throw-away copy of the project
// (`expo prebuild`, no pods or Gradle, offline) and reads what a phone would be told: the
// permissions with their purpose texts, the app's name, identifiers and URL scheme, its dark
// background and status bar, Android's backup setting. Then `expo install --check` for package
// versions out of line with the SDK. Ends with one pass or fail line; exits 1 on any failure.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** What the app is meant to declare. */
export const EXPECTED = {
  name: 'Tidewell',
  id: 'ng.tidewell.app',
  scheme: 'tidewell',
  background: '#050607',
  cameraPurpose: 'Tidewell uses the camera to check your face before each trade.',
  /** The only Android permissions the app uses: the face camera and the network. */
  permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
  /**
   * Declared by a library and kept: the screen-capture module registers Android 14's screenshot
   * callback at start, which needs it (a normal permission, granted at install, never asked).
   */
  libraryPermissions: ['android.permission.DETECT_SCREEN_CAPTURE'],
};

export type Check = { what: string; ok: boolean; detail?: string };

const check = (what: string, ok: boolean, detail?: string): Check => ({ what, ok, detail });

/** The permissions a manifest declares, with whether it removes them from the merged manifest. */
export function manifestPermissions(xml: string): { name: string; removed: boolean }[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** A top-level value of an XML property list: a string, integer or boolean, or string array. */
export function plistValue(plist: string, key: string): string | string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  const scalar = /^<(string|integer)>([^<]*)<\/\1>/.exec(rest);
  if (scalar) return scalar[2];
  if (rest.startsWith('<true/>')) return 'true';
  if (rest.startsWith('<false/>')) return 'false';
  return undefined;
}

/** The iOS URL schemes in an Info.plist. */
export function urlSchemes(plist: string): string[] {
  const block = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g;
  return [...plist.matchAll(block)].flatMap(([, items = '']) =>
    [...items.matchAll(/<string>([^<]*)<\/string>/g)].map(([, s = '']) => s),
  );
}

/** An RGB colour as iOS stores a root view's background: ARGB in one integer, alpha full. */
export const argbInteger = (hex: string) => String((0xff000000 + parseInt(hex.slice(1), 16)) >>> 0);

export type Generated = {
  manifest: string;
  strings: string;
  styles: string;
  colors: string;
  gradle: string;
  plist: string;
  pbxproj: string;
  /** The main manifests of the native libraries the app links, by package. */
  libraries: Record<string, string>;
};

/** Every check over the generated projects. */
export function checkGenerated(g: Generated): Check[] {
  const checks: Check[] = [];
  const purpose = plistValue(g.plist, 'NSCameraUsageDescription');
  checks.push(
    check(
      'iOS camera purpose text is the app’s own',
      purpose === EXPECTED.cameraPurpose,
      String(purpose),
    ),
  );
  const usage = [...g.plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map(([, k]) => k);
  const extra = usage.filter((k) => k !== 'NSCameraUsageDescription');
  checks.push(
    check(
      'iOS asks for no other permission (no microphone, Face ID, photos…)',
      extra.length === 0,
      extra.join(', '),
    ),
  );

  const own = manifestPermissions(g.manifest);
  const kept = own.filter((p) => !p.removed).map((p) => p.name);
  checks.push(
    check(
      'Android declares CAMERA and INTERNET and nothing else',
      EXPECTED.permissions.every((p) => kept.includes(p)) &&
        kept.every((p) => EXPECTED.permissions.includes(p)),
      kept.join(', '),
    ),
  );
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const leaking = Object.entries(g.libraries).flatMap(([pkg, xml]) =>
    manifestPermissions(xml)
      .map((p) => p.name)
      .filter(
        (p) =>
          ![...EXPECTED.permissions, ...EXPECTED.libraryPermissions].includes(p) && !removed.has(p),
      )
      .map((p) => `${p} (${pkg})`),
  );
  checks.push(
    check(
      'no library adds a permission the app does not use',
      leaking.length === 0,
      leaking.join(', '),
    ),
  );
  const audio = own.some((p) => p.name === 'android.permission.RECORD_AUDIO' && !p.removed);
  checks.push(
    check(
      'Android has no microphone permission',
      !audio && removed.has('android.permission.RECORD_AUDIO'),
    ),
  );

  const application = /<application\b[^>]*>/.exec(g.manifest)?.[0] ?? '';
  checks.push(
    check(
      'Android backups exclude the app (allowBackup false)',
      /android:allowBackup="false"/.test(application),
    ),
  );
  checks.push(
    check(
      'Android carries no backup rules',
      !/fullBackupContent|dataExtractionRules/.test(application),
    ),
  );

  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(g.strings)?.[1];
  checks.push(check('Android app name', appName === EXPECTED.name, appName));
  checks.push(
    check('iOS display name', plistValue(g.plist, 'CFBundleDisplayName') === EXPECTED.name),
  );
  checks.push(
    check('Android package', new RegExp(`applicationId '${EXPECTED.id}'`).test(g.gradle)),
  );
  const bundleIds = [...g.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    ([, id]) => id,
  );
  checks.push(
    check(
      'iOS bundle identifier',
      bundleIds.length > 0 && bundleIds.every((id) => id === EXPECTED.id),
      bundleIds.join(', '),
    ),
  );
  checks.push(
    check(
      'Android URL scheme',
      new RegExp(`<data android:scheme="${EXPECTED.scheme}"/>`).test(g.manifest),
    ),
  );
  checks.push(
    check(
      'iOS URL scheme',
      urlSchemes(g.plist).includes(EXPECTED.scheme),
      urlSchemes(g.plist).join(', '),
    ),
  );

  const activityBackground = /<color name="activityBackground">([^<]*)<\/color>/.exec(
    g.colors,
  )?.[1];
  checks.push(
    check(
      'Android window background is dark',
      activityBackground?.toLowerCase() === EXPECTED.background,
      activityBackground,
    ),
  );
  const launch =
    /<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(g.styles)?.[1] ?? '';
  checks.push(
    check(
      'Android launch window is dark',
      /<item name="android:windowBackground">@color\/activityBackground<\/item>/.test(launch),
    ),
  );
  const rootColor = plistValue(g.plist, 'RCTRootViewBackgroundColor');
  checks.push(
    check(
      'iOS root view background is dark',
      rootColor === argbInteger(EXPECTED.background),
      String(rootColor),
    ),
  );
  checks.push(
    check('iOS interface style is dark', plistValue(g.plist, 'UIUserInterfaceStyle') === 'Dark'),
  );
  checks.push(
    check(
      'iOS status bar starts light',
      plistValue(g.plist, 'UIStatusBarStyle') === 'UIStatusBarStyleLightContent',
    ),
  );
  return checks;
}

/** The main Android manifests of the app's native dependencies. */
function libraryManifests(dir: string): Record<string, string> {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const found: Record<string, string> = {};
  for (const name of Object.keys(pkg.dependencies)) {
    const file = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found[name] = readFileSync(file, 'utf8');
  }
  return found;
}

function run(cwd: string, args: string[]) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  return spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8' });
}

function generate(): { dir: string; generated: Generated } {
  const dir = mkdtempSync(join(tmpdir(), 'tidewell-native-'));
  for (const entry of [
    'app.json',
    'package.json',
    'index.ts',
    'assets',
    'plugins',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
  ]) {
    if (existsSync(join(root, entry)))
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const prebuild = run(dir, ['prebuild', '--no-install', '--clean']);
  if (prebuild.status !== 0)
    throw new Error(`expo prebuild failed:\n${prebuild.stdout}${prebuild.stderr}`);
  const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');
  const res = ['android', 'app', 'src', 'main', 'res', 'values'];
  const iosApp = readdirSync(join(dir, 'ios'))
    .find((f) => f.endsWith('.xcodeproj'))!
    .replace('.xcodeproj', '');
  return {
    dir,
    generated: {
      manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      strings: read(...res, 'strings.xml'),
      styles: read(...res, 'styles.xml'),
      colors: read(...res, 'colors.xml'),
      gradle: read('android', 'app', 'build.gradle'),
      plist: read('ios', iosApp, 'Info.plist'),
      pbxproj: read('ios', `${iosApp}.xcodeproj`, 'project.pbxproj'),
      libraries: libraryManifests(dir),
    },
  };
}

function main() {
  const { dir, generated } = generate();
  let checks: Check[];
  try {
    checks = checkGenerated(generated);
    const versions = run(dir, ['install', '--check']);
    const said = `${versions.stdout}${versions.stderr}`.trim();
    checks.push(
      check(
        'package versions in line with the SDK (expo install --check)',
        versions.status === 0,
        said,
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  for (const c of checks) {
    process.stdout.write(
      `${c.ok ? 'ok  ' : 'FAIL'} ${c.what}${!c.ok && c.detail ? `: ${c.detail}` : ''}\n`,
    );
  }
  const failed = checks.filter((c) => !c.ok).length;
  process.stdout.write(
    failed === 0
      ? `native projects: all ${checks.length} checks passed\n`
      : `native projects: ${failed} of ${checks.length} checks FAILED\n`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

if (import.meta.main) main();
