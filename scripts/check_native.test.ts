// The native projects' check over small generated files: it passes what the app means to
// declare and names each way a project can declare more.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { argbInteger, checkGenerated, EXPECTED, type Generated } from './check_native.ts';

/**
 * With removed set, the tag tells Android's manifest merger to drop the permission even where a
 * library declares it.
 */
const perm = (name: string, removed = false) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;

/**
 * The least text that passes every check, with the expected values taken from EXPECTED so that the
 * two move together. Each call builds a new object, because the cases below overwrite its fields
 * and add to its libraries. The expo-file-system entry declares READ_EXTERNAL_STORAGE on purpose:
 * it passes only because the app's manifest removes that permission.
 */
function project(): Generated {
  return {
    manifest: `<manifest>${perm('CAMERA')}${perm('INTERNET')}${perm('READ_EXTERNAL_STORAGE', true)}${perm('RECORD_AUDIO', true)}
      <application android:name=".MainApplication" android:allowBackup="false" android:theme="@style/AppTheme">
      <activity><intent-filter><data android:scheme="${EXPECTED.scheme}"/></intent-filter></activity></application></manifest>`,
    strings: `<resources><string name="app_name">${EXPECTED.name}</string></resources>`,
    styles: `<resources><style name="Theme.App.SplashScreen" parent="AppTheme"><item name="android:windowBackground">@color/activityBackground</item></style></resources>`,
    colors: `<resources><color name="activityBackground">${EXPECTED.background}</color></resources>`,
    gradle: `android { defaultConfig { applicationId '${EXPECTED.id}' } }`,
    plist: `<dict>
      <key>CFBundleDisplayName</key><string>${EXPECTED.name}</string>
      <key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>${EXPECTED.scheme}</string></array></dict></array>
      <key>NSCameraUsageDescription</key><string>${EXPECTED.cameraPurpose}</string>
      <key>RCTRootViewBackgroundColor</key><integer>${argbInteger(EXPECTED.background)}</integer>
      <key>UIStatusBarStyle</key><string>UIStatusBarStyleLightContent</string>
      <key>UIUserInterfaceStyle</key><string>Dark</string></dict>`,
    pbxproj: `PRODUCT_BUNDLE_IDENTIFIER = "${EXPECTED.id}";\nPRODUCT_BUNDLE_IDENTIFIER = "${EXPECTED.id}";`,
    libraries: {
      'expo-camera': `<manifest>${perm('CAMERA')}</manifest>`,
      'expo-file-system': `<manifest>${perm('READ_EXTERNAL_STORAGE')}</manifest>`,
    },
  };
}

/**
 * Gives the names of the failed checks in the order checkGenerated runs them. The tests compare
 * these texts exactly, so rewording a check means changing it here as well.
 */
const failed = (g: Generated) =>
  checkGenerated(g)
    .filter((c) => !c.ok)
    .map((c) => c.what);

describe('native projects check', () => {
  test('passes the projects the app means to generate', () => {
    assert.deepEqual(failed(project()), []);
  });

  test('reads the iOS root background as the integer iOS stores (ARGB, alpha full)', () => {
    // 0x050607 is 329223; added to 0xff000000, which is 4278190080, it makes 4278519303. The
    // result is a string because plistValue returns the integer as text.
    assert.equal(argbInteger('#050607'), '4278519303');
  });

  // Each case is a label, a change to a fresh project and the one check that must then fail.
  // String replace does nothing when its search text is absent, and the case would then fail with
  // an empty list, so anchors such as "<application" and "<key>RCTRoot" have to stay in the files
  // that project() builds.
  const cases: [string, (g: Generated) => void, string][] = [
    [
      'a library permission left in',
      (g) =>
        (g.libraries['expo-screen-capture'] = `<manifest>${perm('READ_MEDIA_IMAGES')}</manifest>`),
      'no library adds a permission the app does not use',
    ],
    [
      'a permission of the app’s own',
      (g) => (g.manifest = g.manifest.replace('<application', `${perm('VIBRATE')}<application`)),
      'Android declares CAMERA and INTERNET and nothing else',
    ],
    [
      'the microphone not blocked',
      (g) => (g.manifest = g.manifest.replace(perm('RECORD_AUDIO', true), '')),
      'Android has no microphone permission',
    ],
    [
      'backups on',
      (g) => (g.manifest = g.manifest.replace('allowBackup="false"', 'allowBackup="true"')),
      'Android backups exclude the app (allowBackup false)',
    ],
    [
      'backup rules kept',
      (g) =>
        (g.manifest = g.manifest.replace(
          '<application',
          '<application android:fullBackupContent="@xml/rules"',
        )),
      'Android carries no backup rules',
    ],
    [
      'the library’s own camera text',
      (g) =>
        (g.plist = g.plist.replace(
          EXPECTED.cameraPurpose,
          'Allow $(PRODUCT_NAME) to access your camera',
        )),
      'iOS camera purpose text is the app’s own',
    ],
    [
      'a microphone purpose text',
      (g) =>
        (g.plist = g.plist.replace(
          '<key>RCTRoot',
          '<key>NSMicrophoneUsageDescription</key><string>x</string><key>RCTRoot',
        )),
      'iOS asks for no other permission (no microphone, Face ID, photos…)',
    ],
    [
      'another bundle identifier in one configuration',
      (g) => (g.pbxproj += '\nPRODUCT_BUNDLE_IDENTIFIER = "com.example";'),
      'iOS bundle identifier',
    ],
    [
      'a white launch window',
      (g) =>
        (g.styles = g.styles.replace('@color/activityBackground', '@drawable/splashscreen_logo')),
      'Android launch window is dark',
    ],
    [
      'a dark status bar at launch',
      (g) => (g.plist = g.plist.replace('UIStatusBarStyleLightContent', 'UIStatusBarStyleDefault')),
      'iOS status bar starts light',
    ],
  ];
  for (const [name, change, check] of cases) {
    test(`fails on ${name}`, () => {
      const g = project();
      change(g);
      // The whole list is compared, not just whether the name is in it: a change that trips a
      // second check fails as surely as one that trips none. The VIBRATE case, for instance, must
      // fail the app's own permission check and leave the library check passing.
      assert.deepEqual(failed(g), [check]);
    });
  }
});
