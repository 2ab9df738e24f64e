/**
 * The phone builds' native projects, checked: `expo prebuild` for Android and iOS into a temporary
 * copy of the project (the work tree is never touched), then the permissions are exactly those the
 * app uses, every iOS usage text is the app's own, the identifiers and URL scheme are the app's,
 * the interface style holds, and every config plugin applied without a warning. Exit code 1 on
 * any finding, each one named.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig, { PHOTO_LIBRARY_USAGE } from '../app.config';
import { googleServicesFiles } from '../nativeFirebase';
import { OFFLINE_ENV, ROOT } from './stack';

/** Every Android permission the app may hold, and what for. */
export const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the web service and Firebase',
  'android.permission.ACCESS_NETWORK_STATE': 'images load again when the network is back',
  'android.permission.POST_NOTIFICATIONS': 'notifications (Android 13 and later)',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'notifications scheduled before a restart',
  'android.permission.VIBRATE': 'notifications',
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo library (Android 12 and earlier)',
};

/** Every iOS usage text the app may show, word for word. */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSPhotoLibraryUsageDescription: PHOTO_LIBRARY_USAGE,
};

const config = appConfig();
/**
 * Resolves a command from the project's own node_modules, so the installed version runs rather
 * than a global one.
 */
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const stripAnsi = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');
/**
 * The ampersand is decoded last: "&amp;lt;" must become "&lt;", whereas decoding it first would go
 * on to turn it into "<".
 */
const decodeXml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * `removed` marks an entry carrying tools:node="remove", which tells the manifest merger to drop
 * the permission instead of asking for it.
 */
type Permission = { name: string; removed: boolean };

/**
 * Reads uses-permission and uses-permission-sdk-23 tags alike. Attributes may stand in any order
 * or on several lines, since the match runs to the closing bracket; a tag without android:name is
 * skipped.
 */
function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)].flatMap((match) => {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    return name ? [{ name, removed: /tools:node="remove"/.test(match[1]) }] : [];
  });
}

/** The Android manifests of the native modules that the build links in, merged into the app's. */
function moduleManifests(project: string): { module: string; path: string }[] {
  // Keyed by package name, so a package found by both ways of linking is listed once.
  const found = new Map<string, string>();
  const resolved = spawnSync(bin('expo-modules-autolinking'), ['resolve', '-p', 'android', '--json'], {
    cwd: project,
    encoding: 'utf8',
  });
  // A failed run must stop the check: carrying on without these manifests would leave out the
  // permissions the modules add.
  if (resolved.status !== 0) throw new Error(`expo-modules-autolinking failed: ${resolved.stderr}`);
  const { modules } = JSON.parse(resolved.stdout) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const module of modules) {
    for (const { sourceDir } of module.projects ?? [])
      found.set(module.packageName, join(sourceDir, 'src', 'main', 'AndroidManifest.xml'));
  }
  // React Native libraries outside the Expo modules, linked by React Native's own autolinking.
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  // Those react-native.config.js leaves out of the Android build are not linked.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own CommonJS settings
  const linking = require(join(project, 'react-native.config.js')) as {
    dependencies?: Record<string, { platforms?: { android?: null } }>;
  };
  // Only an explicit null counts as left out; a package the settings do not mention, or mention
  // without an android entry, stays linked.
  const unlinked = (name: string) => linking.dependencies?.[name]?.platforms?.android === null;
  for (const name of Object.keys(dependencies)) {
    if (unlinked(name)) continue;
    // A path from the Expo resolver wins over the conventional android/src/main location guessed
    // here.
    if (!found.has(name))
      found.set(name, join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'));
  }
  // Every dependency in package.json was added above, plain JavaScript ones included; those
  // without an Android manifest drop out here.
  return [...found].filter(([, path]) => existsSync(path)).map(([module, path]) => ({ module, path }));
}

/**
 * Returns the strings under a key whether its value is a single string or an array, and an empty
 * list when the key is absent, so callers can test with `includes` or take the first. The lazy
 * match ends at the first closing array tag, so with nested arrays it reads through the end of the
 * first inner one.
 */
function plistStrings(plist: string, key: string): string[] {
  const value =
    new RegExp(`<key>${key}</key>\\s*(<string>[\\s\\S]*?</string>|<array>[\\s\\S]*?</array>)`).exec(plist)?.[1] ?? '';
  return [...value.matchAll(/<string>([\s\S]*?)<\/string>/g)].map((match) => decodeXml(match[1]));
}

/**
 * An iOS build given GoogleService-Info.plist registers the messaging service's token: it needs
 * the push entitlement and the remote-notification background mode.
 */
function iosPushProblems(ios: string, plist: string): string[] {
  const problems: string[] = [];
  const entitlements = join(ios, String(config.name), `${config.name}.entitlements`);
  // A missing entitlements file reads as empty text and so becomes a named problem below, not an
  // exception.
  const granted = existsSync(entitlements) ? readFileSync(entitlements, 'utf8') : '';
  // Either environment passes; only an absent entitlement or another value is reported.
  if (!/<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(granted)) {
    problems.push('iOS lacks the push notifications entitlement (aps-environment)');
  }
  if (!plistStrings(plist, 'UIBackgroundModes').includes('remote-notification')) {
    problems.push('iOS lacks the remote-notification background mode');
  }
  return problems;
}

/**
 * When prebuild itself fails, `problems` holds its output and the other two are empty, which then
 * does not mean that nothing is asked for.
 */
export type NativeReport = { problems: string[]; androidPermissions: string[]; iosUsageTexts: Record<string, string> };

/**
 * Generates both native projects in a temporary folder, then compares their files with the app
 * config and the two lists above. Mismatches are collected so that one run names them all; a
 * generated file that cannot be read throws instead. The folder is deleted on every way out.
 */
export function checkNativeProjects(): NativeReport {
  const problems: string[] = [];
  const project = mkdtempSync(join(tmpdir(), 'kelvaro-prebuild-'));
  try {
    // What prebuild gets to see besides node_modules. A file that the config or a plugin newly
    // reads from the project has to be added here too.
    for (const entry of [
      'package.json',
      'app.config.ts',
      'nativeFirebase.js',
      'react-native.config.js',
      'tsconfig.json',
      'assets',
      'rules',
    ]) {
      cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
    }
    // Linked rather than copied, which spares copying the whole folder. The cleanup removes the
    // link and leaves the real node_modules alone.
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    // The template of the installed SDK, not the newest one.
    const sdk = (
      JSON.parse(readFileSync(join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string }
    ).version;
    // Only the major version is kept: an installed 52.1.3 gives ~52.0.0, which accepts any 52.0.x
    // template.
    const template = `expo-template-bare-minimum@~${sdk.split('.')[0]}.0.0`;
    // OFFLINE_ENV is spread after process.env, so its values win over those of the calling shell.
    const run = spawnSync(bin('expo'), ['prebuild', '--no-install', '--platform', 'all', '--template', template], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, ...OFFLINE_ENV, EXPO_NO_TELEMETRY: '1' },
    });
    // Colour codes go first, because one at the start of a line would keep the anchored » pattern
    // below from matching.
    const output = stripAnsi(`${run.stdout}\n${run.stderr}`);
    // The status is null when the command could not start or was killed by a signal, and that
    // counts as failure too. The `finally` block still cleans up after this return.
    if (run.status !== 0)
      return { problems: [`expo prebuild failed:\n${output}`], androidPermissions: [], iosUsageTexts: {} };
    for (const line of output.split('\n')) {
      // Prebuild can exit with 0 and still print warnings, so its output is searched line by line
      // for a leading » or the word "warn" or "warning" in any case.
      if (/^\s*»/.test(line) || /\bwarn(ing)?\b/i.test(line)) problems.push(`prebuild warned: ${line.trim()}`);
    }

    // Android: what the app's manifest and the linked modules' manifests ask for, less what is removed.
    const android = join(project, 'android', 'app');
    const manifest = readFileSync(join(android, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const own = permissionsOf(manifest);
    // Only the app's own manifest decides removals; a remove marker in a module's manifest merely
    // keeps that entry from being counted.
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const asked = new Map<string, string>();
    // The app's entries go in first and the first source is kept, so a permission that a module
    // also asks for is attributed to the app.
    for (const p of own) if (!p.removed) asked.set(p.name, 'the app’s manifest');
    for (const { module, path } of moduleManifests(project)) {
      for (const p of permissionsOf(readFileSync(path, 'utf8')))
        if (!p.removed && !asked.has(p.name)) asked.set(p.name, module);
    }
    // A removal beats every request for the same name, whichever manifest makes it. Sorting keeps
    // the report's order independent of the order of modules.
    const androidPermissions = [...asked.keys()].filter((name) => !removed.has(name)).sort();
    for (const name of androidPermissions) {
      if (!ANDROID_PERMISSIONS[name])
        problems.push(`Android asks for ${name} (from ${asked.get(name)}), which the app does not use`);
    }
    // The reverse check: a listed permission that disappears is a finding as well, so the list has
    // to match exactly.
    for (const name of Object.keys(ANDROID_PERMISSIONS)) {
      if (!androidPermissions.includes(name))
        problems.push(`Android no longer asks for ${name}, needed for ${ANDROID_PERMISSIONS[name]}`);
    }
    const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
    // A setting missing from build.gradle yields undefined, which differs from the configured
    // package and is reported.
    for (const setting of ['namespace', 'applicationId']) {
      const value = new RegExp(`${setting}\\s+['"]([^'"]+)['"]`).exec(gradle)?.[1];
      if (value !== config.android?.package)
        problems.push(`Android ${setting} is ${value}, not ${config.android?.package}`);
    }
    // Compared as literal text, so attribute order and spacing must be just as prebuild writes
    // them.
    if (!manifest.includes(`<data android:scheme="${config.scheme}"/>`))
      problems.push(`Android does not open links of the scheme ${config.scheme}`);
    const strings = readFileSync(join(android, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
    if (
      !strings.includes(`name="expo_system_ui_user_interface_style" translatable="false">${config.userInterfaceStyle}<`)
    ) {
      problems.push(`Android does not keep the ${config.userInterfaceStyle} interface style`);
    }

    // iOS: the usage texts, the bundle identifier, the URL scheme and the interface style.
    const ios = join(project, 'ios');
    const plist = readFileSync(join(ios, String(config.name), 'Info.plist'), 'utf8');
    const iosUsageTexts: Record<string, string> = {};
    for (const match of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([\s\S]*?)<\/string>/g)) {
      iosUsageTexts[match[1]] = decodeXml(match[2]);
    }
    // An unknown key and a changed text are separate findings; the loop after this one catches
    // keys that have vanished.
    for (const [key, text] of Object.entries(iosUsageTexts)) {
      if (!(key in IOS_USAGE_TEXTS)) problems.push(`iOS asks for ${key} ("${text}"), which the app does not use`);
      else if (text !== IOS_USAGE_TEXTS[key]) problems.push(`iOS says "${text}" for ${key}, not the app's own text`);
    }
    for (const key of Object.keys(IOS_USAGE_TEXTS)) {
      if (!(key in iosUsageTexts)) problems.push(`iOS no longer asks for ${key}`);
    }
    const pbxproj = readFileSync(join(ios, `${config.name}.xcodeproj`, 'project.pbxproj'), 'utf8');
    // The project file repeats the identifier for each build configuration, quoted or not. The set
    // folds equal ones together, so exactly one value, the configured one, may remain.
    const bundleIds = new Set(
      [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]),
    );
    if (bundleIds.size !== 1 || !bundleIds.has(String(config.ios?.bundleIdentifier))) {
      problems.push(`iOS bundle identifiers are ${[...bundleIds].join(', ')}, not ${config.ios?.bundleIdentifier}`);
    }
    if (!plistStrings(plist, 'CFBundleURLTypes').includes(String(config.scheme)))
      problems.push(`iOS does not open links of the scheme ${config.scheme}`);
    // The plist may capitalise the value, as in "Light" against "light" in the config, hence the
    // lower-casing. A missing key gives undefined and is reported.
    const style = plistStrings(plist, 'UIUserInterfaceStyle')[0];
    if (style?.toLowerCase() !== config.userInterfaceStyle)
      problems.push(`iOS interface style is ${style}, not ${config.userInterfaceStyle}`);

    // Push settings are required only when the build is given the iOS Firebase file.
    if (googleServicesFiles().ios) problems.push(...iosPushProblems(ios, plist));

    return { problems, androidPermissions, iosUsageTexts };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing the module for its exports checks nothing.
if (require.main === module) {
  const report = checkNativeProjects();
  process.stdout.write(`Android permissions: ${report.androidPermissions.join(', ') || 'none'}\n`);
  for (const [key, text] of Object.entries(report.iosUsageTexts)) process.stdout.write(`iOS ${key}: ${text}\n`);
  for (const problem of report.problems) process.stderr.write(`✗ ${problem}\n`);
  process.stdout.write(
    report.problems.length === 0 ? 'The native projects ask for what the app uses, and nothing else.\n' : '',
  );
  process.exit(report.problems.length === 0 ? 0 : 1);
}
