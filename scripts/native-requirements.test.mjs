// The table of native requirements finds each kind of fault: one copy of the projects, broken one
// way at a time.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { checkNativeProjects } from './native-requirements.mjs';

/**
 * The root comes from this script's own folder, so the tests run the same from any working
 * directory. The paths below are relative, so that one string names the same file both in the
 * repository and in the copy.
 */
const root = path.resolve(import.meta.dirname, '..');
const MANIFEST = 'app/android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'app/ios/App/App/Info.plist';
const PBXPROJ = 'app/ios/App/App.xcodeproj/project.pbxproj';
const PUSH = 'app/src/platform/push-messaging/device-push-messaging.ts';

/**
 * Shared by all the tests below: each change is undone before the next test begins, so every case
 * starts from the committed state.
 */
let copy;
before(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-native-check-'));
  for (const dir of ['app/android', 'app/ios']) fs.cpSync(path.join(root, dir), path.join(copy, dir), { recursive: true });
  // The push source lies outside the two native folders copied above, and copyFileSync does not
  // create missing parent folders.
  fs.mkdirSync(path.join(copy, path.dirname(PUSH)), { recursive: true });
  fs.copyFileSync(path.join(root, PUSH), path.join(copy, PUSH));
  // Linked, not copied, which spares a large copy; the recursive removal in `after` deletes the
  // link and leaves the real folder alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
});
after(() => fs.rmSync(copy, { recursive: true, force: true }));

/** Runs the check with one file of the copy changed, then puts the file back. */
function checkWith(file, change) {
  const full = path.join(copy, file);
  // Kept as raw bytes, because a PNG would not survive decoding to UTF-8 and back. The decoded
  // text is for the change alone.
  const original = fs.readFileSync(full);
  try {
    change(full, original.toString('utf8'));
    // The check has to be synchronous: its result is complete before `finally` restores the file.
    // A promise returned here would still be reading while the fault was already gone.
    return checkNativeProjects(copy);
  } finally {
    fs.writeFileSync(full, original);
  }
}

/**
 * Makes a change for checkWith. Without the assertion, a `from` that is no longer in the file
 * would leave it untouched, and the case would fail as if the check had missed the fault. Only the
 * first occurrence is replaced, and `$&` or `$1` in `to` would be read as a pattern.
 */
const edit = (from, to) => (full, text) => {
  assert.ok(text.includes(from), `the fixture holds ${from}`);
  fs.writeFileSync(full, text.replace(from, to));
};

// The baseline for the cases below: a problem already in the copy would be counted together with
// each planted one.
test('the committed projects meet every requirement', () => {
  assert.deepEqual(checkNativeProjects(copy), []);
});

/**
 * Each row holds the test's name, the file, the change and a pattern for the expected problem. A
 * change gets the full path and the text, and writes the file itself, so a row can also replace
 * the whole content, as the last one does.
 */
const cases = [
  ['a permission left out', MANIFEST, edit('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />', ''), /POST_NOTIFICATIONS/],
  ['a permission only in a comment', MANIFEST, edit('<uses-permission android:name="android.permission.CAMERA" />', '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->'), /CAMERA/],
  ['the storage permission beyond API 32', MANIFEST, edit(' android:maxSdkVersion="32"', ''), /READ_EXTERNAL_STORAGE up to API 32/],
  ['cleartext in release builds', MANIFEST, edit('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), /release builds/],
  ['App Links without verification', MANIFEST, edit('android:autoVerify="true"', ''), /App Links intent filter/],
  ['App Links on another path', MANIFEST, edit('android:pathPrefix="/app"', 'android:pathPrefix="/"'), /App Links intent filter/],
  ['a usage text in English', INFO_PLIST, edit('Marbesta använder kameran för att ta bilder till dagboken, konversationer och dokument.', 'Takes photos.'), /NSCameraUsageDescription/],
  ['App Transport Security relaxed', INFO_PLIST, edit('<key>UIBackgroundModes</key>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>UIBackgroundModes</key>'), /App Transport Security/],
  ['no background pushes', INFO_PLIST, edit('<string>remote-notification</string>', ''), /background remote notifications/],
  ['no Associated Domains', 'app/ios/App/App/App.entitlements', edit('applinks:$(MARBESTA_WEB_HOST)', 'applinks:example.com'), /Associated Domains/],
  ['another deep-link host on iOS', PBXPROJ, edit('MARBESTA_WEB_HOST = marbesta.example;', 'MARBESTA_WEB_HOST = other.example;'), /web host of the Android project/],
  ['a device transfer with the session store', 'app/android/app/src/main/res/xml/data_extraction_rules.xml', edit('<device-transfer>\n        <exclude domain="sharedpref" path="cap_sec.xml" />', '<device-transfer>'), /data_extraction_rules/],
  ['no Firebase file among the iOS resources', PBXPROJ, edit('\t\t\t\t7A11F0012F00000100C0FFEE /* GoogleService-Info.plist in Resources */,\n', ''), /GoogleService-Info\.plist among/],
  ['a push channel the app does not create', PUSH, edit("id: 'marbesta'", "id: 'default'"), /push channel id/],
  ['a debug manifest gone', 'app/android/app/src/debug/AndroidManifest.xml', (full) => fs.writeFileSync(full, '<manifest />'), /debug build only/],
];

for (const [name, file, change, expected] of cases) {
  test(`finds ${name}`, () => {
    const problems = checkWith(file, change);
    // Exactly one: zero means the fault went unseen, two that it also tripped another requirement.
    // The message lists what was found.
    assert.equal(problems.length, 1, problems.join('\n'));
    assert.match(problems[0], expected);
  });
}

test("finds a launcher icon that is still Capacitor's template's", () => {
  const icon = 'app/android/app/src/main/res/mipmap-hdpi/ic_launcher.png';
  // An image cannot go through `edit`, so this change ignores the text and overwrites the file by
  // its path; checkWith puts the committed icon back.
  const problems = checkWith(icon, (full) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-template-'));
    try {
      const archive = path.join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
      // Unpacks a single member, which keeps its archive path below `dir`. This needs `tar` on the
      // PATH and the Capacitor CLI installed.
      execFileSync('tar', ['-xzf', archive, '-C', dir, 'app/src/main/res/mipmap-hdpi/ic_launcher.png']);
      fs.copyFileSync(path.join(dir, 'app/src/main/res/mipmap-hdpi/ic_launcher.png'), full);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  assert.deepEqual(problems, [`Capacitor's template image, not the Marbesta logo: ${icon}`]);
});
