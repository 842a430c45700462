/**
 * The Android and iOS projects against the app: every native plugin the code imports is in both
 * projects, every Capacitor package is on the CLI's major, and the permissions the screens need are
 * declared with their texts. `npm test` runs this again right after `cap sync`.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

/**
 * The app's root, one directory above this test, so paths do not depend on where the test run was
 * started.
 */
const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as the app itself would, starting from its package.json.
 */
const resolveFromApp = createRequire(path.join(APP, 'package.json')).resolve;
const read = (p: string) => fs.readFileSync(path.join(APP, p), 'utf8');

/**
 * Walks the directory tree and returns the paths of its .ts and .vue files; a directory
 * contributes the files found below it, and other files contribute nothing.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** The native plugins the app's code imports (Capacitor's core and platforms are not plugins). */
function pluginsUsed(): string[] {
  const found = new Set<string>();
  for (const f of sources(path.join(APP, 'src'))) {
    // Reads the import text instead of loading modules. A plugin is counted when its name stands
    // in single quotes after from, with nothing behind the package name; the set merges repeated
    // imports.
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/from\s+'(@(?:capacitor|capawesome)\/[a-z0-9-]+)'/g)) found.add(m[1]);
  }
  for (const p of ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']) found.delete(p);
  return [...found].sort();
}

/**
 * Reads the manifest of the package as installed, so the version is the exact one in use and not
 * the range written in the app's package.json.
 */
function installedManifest(pkg: string): { version: string; engines?: { node?: string } } {
  return JSON.parse(fs.readFileSync(resolveFromApp(pkg + '/package.json'), 'utf8'));
}
const installedVersion = (pkg: string) => installedManifest(pkg).version;

/** Gradle project name of a plugin package, as the CLI writes it. */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');

describe('native projects', () => {
  // Collected once while the cases are being registered, and shared by all of them.
  const used = pluginsUsed();

  it('the app uses the plugins of its device layer', () => {
    // Also protects the loops below: with an empty list they would check nothing and still pass.
    // Further plugins are allowed.
    expect(used).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/local-notifications', '@capawesome/capacitor-badge', '@capacitor/camera']));
  });

  it('every Capacitor package is on the major of the CLI, which runs on this Node', () => {
    const deps = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    // Runtime and development dependencies are merged, since the CLI and the plugins may be listed
    // in either.
    const pkgs = Object.keys({ ...deps.dependencies, ...deps.devDependencies }).filter((p) => p.startsWith('@capacitor/') || p.startsWith('@capawesome/'));
    const cli = installedVersion('@capacitor/cli');
    const major = cli.split('.')[0];
    // The package name is part of both strings, so a failure says which package is on another
    // major.
    for (const p of pkgs) expect(`${p}@${installedVersion(p).split('.')[0]}`).toBe(`${p}@${major}`);
    // Takes the first number of the CLI's Node range as the lowest major: a range such as >=20.0.0
    // would give 20.
    const need = Number(/(\d+)/.exec(installedManifest('@capacitor/cli').engines!.node!)![1]);
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(need);
  });

  it('Android includes and builds every plugin the app uses', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const p of used) {
      expect(settings, p).toContain(`include ':${gradleName(p)}'`);
      expect(settings, p).toContain(`new File('../node_modules/${p}/android')`);
      expect(build, p).toContain(`implementation project(':${gradleName(p)}')`);
    }
  });

  it('iOS links every plugin the app uses through Swift Package Manager (no CocoaPods)', () => {
    const pkg = read('ios/App/CapApp-SPM/Package.swift');
    // The three parent steps lead from ios/App/CapApp-SPM back to the app's root, where
    // node_modules lies. The Swift package name may be any run of letters, as only the path
    // identifies the plugin.
    for (const p of used) expect(pkg, p).toMatch(new RegExp(`\\.package\\(name: "[A-Za-z]+", path: "\\.\\./\\.\\./\\.\\./node_modules/${p.replace('/', '\\/')}"\\)`));
    expect(fs.existsSync(path.join(APP, 'ios/App/Podfile'))).toBe(false);
  });

  it.each([
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.POST_NOTIFICATIONS',
  ])('Android declares %s', (permission) => {
    // The closing quote belongs to the searched text, so a longer permission name that merely
    // starts the same does not count.
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(`<uses-permission android:name="${permission}"`);
  });

  it.each(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'])(
    'iOS tells the user in Chinese what %s is for',
    (key) => {
      // Captures the string directly after the key. If the key is missing, exec gives null, the
      // optional access below gives undefined, and the match fails.
      const m = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(read('ios/App/App/Info.plist'));
      // The text must open with 用于 and go on with a Chinese character, so a bare prefix or an
      // English text fails.
      expect(m?.[1]).toMatch(/^用于[\u4e00-\u9fff]/);
    },
  );

  it('iOS hands the push token to the push plugin and may receive pushes in the background', () => {
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
    // The pattern wants remote-notification as the first entry of the background modes; another
    // mode placed before it would fail the case.
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  });

  it('both shells register their own plugin under the name and with the methods the device layer calls', () => {
    const native = read('src/platform/device/native.ts');
    // Plugin name and methods are taken from the TypeScript source, so both native sides are
    // compared with what the device layer declares. If the registration is written differently,
    // exec gives null and the case throws.
    const name = /registerPlugin<SystemBridge>\('([A-Za-z]+)'\)/.exec(native)![1];
    // The interface body ends at the first closing brace that stands at the start of a line, so
    // the members have to stay indented.
    const bridge = /export interface SystemBridge \{\n([\s\S]*?)\n\}/.exec(native)![1];
    // Counts names at the start of an indented line that are directly followed by a parenthesis,
    // in the order of declaration.
    const methods = [...bridge.matchAll(/^\s+([a-zA-Z]+)\(/gm)].map((m) => m[1]);
    // The list is exact and ordered, so a method added to the interface has to be added here and
    // to both native plugins.
    expect(methods).toEqual(['openSettings', 'getUid', 'saveToAlbum', 'installResource']);

    const java = read('android/app/src/main/java/com/brenvo/app/BrenvoSystemPlugin.java');
    expect(java).toContain(`@CapacitorPlugin(name = "${name}")`);
    expect(read('android/app/src/main/java/com/brenvo/app/MainActivity.java')).toContain('registerPlugin(BrenvoSystemPlugin.class)');
    const swift = read('ios/App/App/BrenvoSystemPlugin.swift');
    expect(swift).toContain(`jsName = "${name}"`);
    for (const m of methods) {
      // On Android the annotation has to stand right before the method, with only white space
      // between them.
      expect(java, m).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`));
      // Swift needs both parts: the entry in the plugin's method list and the function exposed to
      // Objective-C under the same name.
      expect(swift, m).toContain(`CAPPluginMethod(name: "${m}"`);
      expect(swift, m).toContain(`@objc func ${m}(_ call: CAPPluginCall)`);
    }
    // The iOS plugin is registered by the app's own view controller, so the storyboard has to name
    // that class; with the standard one the registration would not run.
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(BrenvoSystemPlugin())');
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="MainViewController" customModule="App"');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A Swift file on disk is not enough: the project file also has to list it among the compiled
    // sources.
    for (const f of ['BrenvoSystemPlugin.swift', 'MainViewController.swift']) expect(project, f).toContain(`/* ${f} in Sources */,`);
  });

  // Right after `cap sync` (the native step of npm test sets NATIVE_SYNCED): both projects hold the web build.
  it.runIf(process.env.NATIVE_SYNCED === '1')('the synced projects carry the built app and list every plugin', () => {
    const androidPlugins = path.join(APP, 'android/app/src/main/assets/capacitor.plugins.json');
    const listed = (JSON.parse(fs.readFileSync(androidPlugins, 'utf8')) as { pkg: string }[]).map((p) => p.pkg);
    // The synced list may hold more plugins than the code imports, but none of the imported ones
    // may be absent.
    expect(listed).toEqual(expect.arrayContaining(used));
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      // Comparing the whole text with dist shows a copy left from an earlier build, so the web
      // build has to exist before this case runs.
      expect(fs.readFileSync(path.join(APP, dir, 'index.html'), 'utf8')).toBe(fs.readFileSync(path.join(APP, 'dist/index.html'), 'utf8'));
    }
  });
});
