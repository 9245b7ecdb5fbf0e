// What the committed Android and iOS projects must hold for the app to work as an installed app:
// one row per permission, usage text, capability, deep-link entry and asset. `check` reads the
// files under a root folder (the repository, or a copy in a test) and names what is missing.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * These paths are relative to the root passed to the checks and are joined to it when a file is
 * read.
 */
const ANDROID = 'app/android';
const MANIFEST = `${ANDROID}/app/src/main/AndroidManifest.xml`;
const DEBUG_MANIFEST = `${ANDROID}/app/src/debug/AndroidManifest.xml`;
const RES = `${ANDROID}/app/src/main/res`;
const IOS = 'app/ios/App';
const INFO_PLIST = `${IOS}/App/Info.plist`;
const ENTITLEMENTS = `${IOS}/App/App.entitlements`;
const PBXPROJ = `${IOS}/App.xcodeproj/project.pbxproj`;
/**
 * The backup rows compare this with the `path` of an exclude entry, so it must be the file's exact
 * name.
 */
const SESSION_STORE = 'cap_sec.xml';

/** The text of a file with its XML comments taken out, so that a commented-out entry does not count. */
function read(root, file) {
  const full = path.join(root, file);
  // null marks a missing file, so that it can be reported differently from a file that lacks an
  // entry.
  if (!fs.existsSync(full)) return null;
  // The lazy match ends at the first closing mark, so entries between two comments survive.
  return fs.readFileSync(full, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of every `<name …>` element in an XML text. */
function elements(xml, name) {
  // The name must be followed by white space, a slash or the closing bracket, so `data` does not
  // match `data-extraction-rules`. Self-closed and opening tags both count, values must stand in
  // double quotes, and an element without attributes gives an empty object.
  return [...xml.matchAll(new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g'))].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The inner text of every `<name …>…</name>` element. */
function blocks(xml, name) {
  // `open` is the opening tag alone, so its attributes can be tested apart from the contents. The
  // body ends at the first closing tag of that name, so elements of the same name must not be
  // nested.
  return [...xml.matchAll(new RegExp(`<${name}(\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => ({ open: m[0].slice(0, m[0].indexOf('>') + 1), body: m[2] }));
}

/** The value after `<key>name</key>` in a property list: a string, an array's strings, or true/false. */
function plistValue(plist, key) {
  // The groups tell the kind of value: 2 is a string, 3 an array's contents, 4 a boolean. Groups 2
  // and 3 are compared with undefined, not tested for truth, because an empty string or array
  // element is still a value and returns '' or [].
  const at = plist.match(new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`));
  // A missing key gives undefined, and so does a value of another kind, such as a number or a
  // dictionary.
  if (!at) return undefined;
  if (at[2] !== undefined) return at[2];
  if (at[3] !== undefined) return [...at[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
  return at[4] === 'true';
}

/**
 * `extra` lists attributes that must match as well: READ_EXTERNAL_STORAGE passes only with a
 * maxSdkVersion of 32. Without extras the name alone decides.
 */
const permission = (name, extra = {}) => ({
  what: `Android permission ${name}${extra['android:maxSdkVersion'] ? ` up to API ${extra['android:maxSdkVersion']}` : ''}`,
  file: MANIFEST,
  test: (xml) =>
    elements(xml, 'uses-permission').some(
      (p) => p['android:name'] === `android.permission.${name}` && Object.entries(extra).every(([k, v]) => p[k] === v),
    ),
});

/**
 * The attribute is part of the row because Android reads a literal from android:value and a
 * resource id from android:resource.
 */
const metaData = (name, attribute, value) => ({
  what: `Android meta-data ${name} = ${value}`,
  file: MANIFEST,
  test: (xml) => elements(xml, 'meta-data').some((m) => m['android:name'] === name && m[attribute] === value),
});

/** The Swedish text iOS shows when the app asks: it must name the app and be more than a word. */
const usageText = (key) => ({
  what: `iOS ${key}, in Swedish`,
  file: INFO_PLIST,
  // The language check is a rule of thumb: one of å, ä, ö or one of four common words is enough.
  // "Marbesta behöver kameran" passes through its ö, "Marbesta needs the camera" fails. A missing
  // key is undefined and fails at typeof.
  test: (plist) => {
    const text = plistValue(plist, key);
    return typeof text === 'string' && text.startsWith('Marbesta ') && /[åäö]|\b(och|för|till|bilder)\b/.test(text);
  },
});

/**
 * `sections` names the elements that must each hold the exclude entry; null stands for the whole
 * file.
 */
const excludesSessionStore = (file, sections) => ({
  what: `backups without the session store (${path.basename(file)})`,
  file,
  test: (xml) =>
    sections.every((section) => {
      // Searching inside the section keeps an exclude under cloud-backup from counting for
      // device-transfer. A section that is absent gives an empty text and fails.
      const scope = section ? blocks(xml, section).map((b) => b.body).join('') : xml;
      return elements(scope, 'exclude').some((e) => e.domain === 'sharedpref' && e.path === SESSION_STORE);
    }),
});

/**
 * A manifest can hold other intent filters, so the one for App Links is found by the attribute in
 * its opening tag; undefined when there is none.
 */
function appLinkFilter(xml) {
  return blocks(xml, 'intent-filter').find((f) => /android:autoVerify="true"/.test(f.open));
}

/** The deep-link host as each platform's project sets it. */
function webHosts(root) {
  const gradle = (read(root, `${ANDROID}/gradle.properties`) ?? '').match(/^marbestaWebHost=(.+)$/m)?.[1]?.trim();
  // A list, since the Xcode project sets the host once per build configuration, while Gradle has a
  // single line.
  const xcode = [...(read(root, PBXPROJ) ?? '').matchAll(/MARBESTA_WEB_HOST = ([^;]+);/g)].map((m) => m[1].trim());
  return { gradle, xcode };
}

/**
 * Each `test` gets the text of `file` without its XML comments, and the root as second argument
 * for rows that compare it with another file. `what` opens the reported line, so it should name
 * the thing that is missing.
 */
export const REQUIREMENTS = [
  permission('INTERNET'),
  permission('CAMERA'),
  permission('POST_NOTIFICATIONS'),
  permission('READ_MEDIA_IMAGES'),
  permission('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
  metaData('com.google.firebase.messaging.default_notification_channel_id', 'android:value', '@string/default_notification_channel_id'),
  metaData('com.google.firebase.messaging.default_notification_icon', 'android:resource', '@drawable/ic_stat_marbesta'),
  {
    what: 'the push channel id of the manifest is the one the app creates',
    file: `${RES}/values/notifications.xml`,
    // Ties two files together: the id from the XML must stand in the app's source literally as
    // `id: '…'`, quotes and spacing included. A missing source file reads as empty text and fails
    // the row.
    test: (xml, root) => {
      const id = xml.match(/<string name="default_notification_channel_id"[^>]*>([^<]+)<\/string>/)?.[1];
      const code = read(root, 'app/src/platform/push-messaging/device-push-messaging.ts') ?? '';
      return Boolean(id) && code.includes(`id: '${id}'`);
    },
  },
  { what: 'the push icon', file: `${RES}/drawable/ic_stat_marbesta.xml`, test: (xml) => xml.includes('<vector') },
  {
    what: 'no plain http:// in release builds',
    file: MANIFEST,
    // The attribute has to be written out: left away it is undefined, which satisfies neither this
    // row nor the debug one.
    test: (xml) => elements(xml, 'application')[0]?.['android:usesCleartextTraffic'] === 'false',
  },
  {
    what: 'plain http:// in the debug build only',
    file: DEBUG_MANIFEST,
    test: (xml) => elements(xml, 'application')[0]?.['android:usesCleartextTraffic'] === 'true',
  },
  {
    what: 'backup rules named by the manifest',
    file: MANIFEST,
    // Both are needed: Android 12 and later read dataExtractionRules, earlier versions
    // fullBackupContent.
    test: (xml) => {
      const app = elements(xml, 'application')[0] ?? {};
      return app['android:fullBackupContent'] === '@xml/backup_rules' && app['android:dataExtractionRules'] === '@xml/data_extraction_rules';
    },
  },
  excludesSessionStore(`${RES}/xml/backup_rules.xml`, [null]),
  excludesSessionStore(`${RES}/xml/data_extraction_rules.xml`, ['cloud-backup', 'device-transfer']),
  {
    what: 'an App Links intent filter (autoVerify, https, the web host, path prefix /app)',
    file: MANIFEST,
    test: (xml) => {
      const filter = appLinkFilter(xml);
      if (!filter) return false;
      const data = elements(filter.body, 'data');
      // Scheme, host and path prefix may stand in one data element or in several, because Android
      // merges those of a filter. The host is compared as the placeholder text itself, which the
      // Gradle build fills in.
      const has = (attribute, value) => data.some((d) => d[attribute] === value);
      return (
        elements(filter.body, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW') &&
        elements(filter.body, 'category').some((c) => c['android:name'] === 'android.intent.category.BROWSABLE') &&
        has('android:scheme', 'https') &&
        has('android:host', '${webHost}') &&
        has('android:pathPrefix', '/app')
      );
    },
  },
  {
    what: 'the App Links host comes from the Gradle property marbestaWebHost',
    file: `${ANDROID}/app/build.gradle`,
    // The build file must pass the property on to the manifest's placeholder, and
    // gradle.properties must give it a value.
    test: (gradle, root) => /manifestPlaceholders\s*=\s*\[webHost:\s*project\.property\('marbestaWebHost'\)\]/.test(gradle) && Boolean(webHosts(root).gradle),
  },
  usageText('NSCameraUsageDescription'),
  usageText('NSPhotoLibraryUsageDescription'),
  usageText('NSPhotoLibraryAddUsageDescription'),
  {
    what: 'iOS background remote notifications',
    file: INFO_PLIST,
    test: (plist) => (plistValue(plist, 'UIBackgroundModes') ?? []).includes('remote-notification'),
  },
  { what: 'App Transport Security at its secure default', file: INFO_PLIST, test: (plist) => !plist.includes('NSAppTransportSecurity') },
  { what: 'iOS push notifications capability', file: ENTITLEMENTS, test: (plist) => typeof plistValue(plist, 'aps-environment') === 'string' },
  {
    what: 'iOS Associated Domains for the web host',
    file: ENTITLEMENTS,
    // Compared as text: Xcode puts the build setting in later, and its value is checked by the row
    // below.
    test: (plist) => (plistValue(plist, 'com.apple.developer.associated-domains') ?? []).includes('applinks:$(MARBESTA_WEB_HOST)'),
  },
  {
    what: 'the entitlements signed into both iOS builds, with the web host of the Android project',
    file: PBXPROJ,
    // Exactly two of each are wanted, so a build configuration that lacks one leaves a count of 1
    // and fails. The length is tested before `every`, which would be true for an empty list.
    test: (pbx, root) => {
      const { gradle, xcode } = webHosts(root);
      return (pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length === 2 && xcode.length === 2 && xcode.every((host) => host === gradle);
    },
  },
  {
    // The messaging plugin sets up Firebase when the app starts: without the file the build stops, not the app.
    what: 'GoogleService-Info.plist among the iOS app\'s resources',
    file: PBXPROJ,
    // A file reference alone does not put the file into the app; it must also be listed in the
    // resources build phase, so both are looked for.
    test: (pbx) => {
      const resources = pbx.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
      return resources.includes('/* GoogleService-Info.plist in Resources */') && /path = "GoogleService-Info\.plist"; sourceTree = "<group>";/.test(pbx);
    },
  },
  {
    what: 'the APNs registration handed to the push plugin',
    file: `${IOS}/App/AppDelegate.swift`,
    test: (swift) => swift.includes('.capacitorDidRegisterForRemoteNotifications') && swift.includes('didReceiveRemoteNotification'),
  },
];

/** Every image of Capacitor's own templates, by content: a launcher icon or splash still among them is the template's. */
function templateImages(root) {
  // The archives are unpacked into a folder of their own, which `finally` removes even when tar
  // fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marbesta-native-templates-'));
  try {
    const hashes = new Set();
    for (const archive of ['android-template.tar.gz', 'ios-spm-template.tar.gz']) {
      // One folder per archive keeps files of the same name from overwriting each other.
      const out = path.join(dir, archive);
      fs.mkdirSync(out);
      // Needs the installed node_modules and a `tar` command. A failure throws and ends the check,
      // so images are not passed uncompared.
      execFileSync('tar', ['-xzf', path.join(root, 'node_modules/@capacitor/cli/assets', archive), '-C', out]);
      for (const file of walk(out)) if (file.endsWith('.png')) hashes.add(sha256(file));
    }
    return hashes;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const sha256 = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Yields the files at any depth; directories themselves are not yielded, and a missing start
 * folder throws.
 */
function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}

/** The icons and splash screens: all there, and none of them the template's. */
function checkImages(root) {
  const problems = [];
  // Five densities times four names make 20 launcher images; with the splash and the iOS icon that
  // is 22.
  const required = [
    ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) => ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map((n) => `${RES}/mipmap-${d}/${n}.png`)),
    `${RES}/drawable/splash.png`,
    `${IOS}/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`,
  ];
  for (const file of required) if (!fs.existsSync(path.join(root, file))) problems.push(`missing image: ${file}`);
  const template = templateImages(root);
  for (const dir of [RES, `${IOS}/App/Assets.xcassets`]) {
    // Goes through whole folders, not just the required list, so a template image under another
    // name or density is found too. The comparison is by content because the project's own icons
    // bear the template's file names.
    for (const file of walk(path.join(root, dir))) {
      if (file.endsWith('.png') && template.has(sha256(file))) problems.push(`Capacitor's template image, not the Marbesta logo: ${path.relative(root, file)}`);
    }
  }
  return problems;
}

/** Every requirement that the projects under `root` do not meet, as a line each; empty when all are met. */
export function checkNativeProjects(root) {
  const problems = [];
  // A missing file gives one line for each row that names it, so the report still tells which
  // requirements depend on it.
  for (const { what, file, test } of REQUIREMENTS) {
    const text = read(root, file);
    if (text === null) problems.push(`${what}: ${file} is missing`);
    else if (!test(text, root)) problems.push(`${what}: not found in ${file}`);
  }
  return [...problems, ...checkImages(root)];
}
