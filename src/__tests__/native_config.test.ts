/** @jest-environment node */
// The native projects `expo prebuild` writes from the app config: the publisher's AdMob app
// identifiers, background audio without the microphone, the package name and the app's own icon
// and splash screen. Prebuild runs once, in a scratch copy of the project, with AdMob app
// identifiers of its own so that what lands in the native files can only have come from the settings.
import plist from '@expo/plist';
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '../..');
const PACKAGE = 'com.olvinarsa.sarkilar';
/**
 * Two different identifiers, so that swapping the platforms would show.
 */
const ANDROID_APP_ID = 'ca-app-pub-1111111111111111~2222222222';
const IOS_APP_ID = 'ca-app-pub-1111111111111111~3333333333';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Filled in by beforeAll and read by the tests, which therefore depend on that one prebuild run
 * and must not change its files.
 */
let project = '';
let template = '';
let prebuildLog = '';

const read = (...parts: string[]) => fs.readFileSync(path.join(project, ...parts), 'utf8');
const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** The project as git knows it, plus the artwork, which may not be committed yet. */
function copyProject(to: string) {
  // With -z git ends each name with a NUL and leaves unusual characters unquoted. The NUL after
  // the last name yields a blank entry, which the loop skips.
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0');
  for (const file of tracked) {
    // git ls-files also lists tracked files that have been deleted from the working tree but not
    // yet from the index; copying one would throw.
    if (file === '' || !fs.existsSync(path.join(ROOT, file))) continue;
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(to, file));
  }
  fs.cpSync(path.join(ROOT, 'assets'), path.join(to, 'assets'), { recursive: true });
  // A link spares copying the packages, but the scratch project then shares the real node_modules.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

beforeAll(async () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sarkilar-native-'));
  // The copy and the template sit side by side in one scratch folder, so that removing the parent
  // of project clears both.
  project = path.join(scratch, 'app');
  template = path.join(scratch, 'template');
  fs.mkdirSync(project);
  fs.mkdirSync(template);
  copyProject(project);
  // The native template prebuild starts from, to tell Expo's stock artwork from the app's.
  execFileSync('tar', ['-xzf', path.join(ROOT, 'node_modules/expo/template.tgz'), '-C', template]);

  // The entries after the spread win over the shell's, so identifiers already set on the machine
  // cannot reach the native files.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    ADMOB_ANDROID_APP_ID: ANDROID_APP_ID,
    ADMOB_IOS_APP_ID: IOS_APP_ID,
  };
  // A production variant makes the config throw while a publisher setting is missing, and only the
  // two app ids are set here.
  delete env.APP_VARIANT;
  delete env.EAS_BUILD_PROFILE;
  const cli = path.join(ROOT, 'node_modules/expo/bin/cli');
  // The promise rejects when the command exits with an error, which fails the set-up and with it
  // the tests. maxBuffer is raised to 16 MiB because Node kills a child whose output outgrows the
  // limit.
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    [cli, 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: project, env, maxBuffer: 16 * 1024 * 1024 },
  );
  prebuildLog = stdout + stderr;
}, 300_000);

afterAll(() => {
  // Removing the tree deletes the node_modules link itself, not the packages it points to.
  if (project) fs.rmSync(path.dirname(project), { recursive: true, force: true });
});

describe('Android', () => {
  test('the manifest carries the AdMob app identifier from the setting and no microphone permission', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(
      AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.google.android.gms.ads.APPLICATION_ID'),
    ).toBe(ANDROID_APP_ID);

    const permissions = AndroidConfig.Permissions.getPermissions(manifest);
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK']));
    // Without any service the optional chain gives undefined, and toContain fails on that too.
    expect(application.service?.map((service) => service.$['android:name'])).toContain(
      'expo.modules.audio.service.AudioControlsService',
    );
  });

  test('the app is built as com.olvinarsa.sarkilar', () => {
    const gradle = read('android/app/build.gradle');
    // The m flag lets ^ match at each line's start, so a commented-out setting does not count.
    // Either kind of quote is accepted.
    expect(gradle).toMatch(new RegExp(`^\\s*namespace ['"]${PACKAGE}['"]`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*applicationId ['"]${PACKAGE}['"]`, 'm'));
  });

  test('launcher icons and splash logo come from the app artwork, not from the template', () => {
    const res = (root: string, ...parts: string[]) => path.join(root, ...parts);
    const ours = path.join(project, 'android/app/src/main/res');
    const stock = path.join(template, 'package/android/app/src/main/res');
    // Five densities with two files each make ten comparisons with the template.
    for (const density of DENSITIES) {
      for (const file of [`mipmap-${density}/ic_launcher.webp`, `drawable-${density}/splashscreen_logo.png`]) {
        expect(fs.existsSync(res(ours, file))).toBe(true);
        // The stock file must exist under the same path, or there would be nothing to tell the
        // app's artwork from.
        expect(fs.existsSync(res(stock, file))).toBe(true);
        // The file name is part of both objects only so that a failure says which picture is still
        // the template's.
        expect({ file, digest: digest(res(ours, file)) }).not.toEqual({ file, digest: digest(res(stock, file)) });
      }
      // The adaptive icon's foreground exists only when the config names one.
      expect(fs.existsSync(res(ours, `mipmap-${density}/ic_launcher_foreground.webp`))).toBe(true);
    }
    expect(read('android/app/src/main/res/values/colors.xml')).toMatch(
      /<color name="splashscreen_background">#1B1446<\/color>/i,
    );
    expect(read('android/app/src/main/res/values/styles.xml')).toContain('@drawable/splashscreen_logo');
  });
});

describe('iOS', () => {
  const infoPlist = () => plist.parse(fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(project), 'utf8'));

  test('Info.plist carries the AdMob app identifier from the setting, Google SKAdNetwork and background audio', () => {
    const info = infoPlist();
    expect(info.GADApplicationIdentifier).toBe(IOS_APP_ID);
    const networks = (info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
      (item) => item.SKAdNetworkIdentifier,
    );
    expect(networks).toContain('cstr6suwn9.skadnetwork');
    expect(info.UIBackgroundModes).toContain('audio');
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  test('every build configuration has the bundle identifier com.olvinarsa.sarkilar', () => {
    const pbxproj = fs.readFileSync(IOSConfig.Paths.getPBXProjectPath(project), 'utf8');
    // The quotes are optional in the pattern and left out of the captured group, so a quoted and a
    // bare identifier compare as equal.
    const identifiers = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
    expect(identifiers.length).toBeGreaterThanOrEqual(2);
    // The set folds repeats: two configurations with the same identifier leave one entry, while a
    // single differing one leaves two and fails.
    expect(new Set(identifiers)).toEqual(new Set([PACKAGE]));
  });

  test('the app icon and the splash logo are the app artwork', () => {
    // The asset catalogue lies beside Info.plist, so the app folder's name need not be known here.
    const assets = path.join(path.dirname(IOSConfig.Paths.getInfoPlistPath(project)), 'Images.xcassets');
    // The template's icon set holds no picture; prebuild writes one from the config's icon.
    const icons = JSON.parse(fs.readFileSync(path.join(assets, 'AppIcon.appiconset/Contents.json'), 'utf8')) as {
      images: { filename?: string }[];
    };
    // Entries without a filename are slots with no picture and are dropped. The length check then
    // keeps the loop below from passing over an empty list.
    const iconFiles = icons.images.flatMap((image) => (image.filename ? [image.filename] : []));
    expect(iconFiles.length).toBeGreaterThan(0);
    for (const file of iconFiles) expect(fs.existsSync(path.join(assets, 'AppIcon.appiconset', file))).toBe(true);
    // The template's launch screen shows an image it does not ship; prebuild points it at the logo.
    expect(fs.existsSync(path.join(assets, 'SplashScreenLogo.imageset/image.png'))).toBe(true);
    // The ".." leads from Images.xcassets back to the app folder.
    const storyboard = fs.readFileSync(path.join(assets, '../SplashScreen.storyboard'), 'utf8');
    expect(storyboard).toMatch(/<imageView [^>]*image="SplashScreenLogo"/);
  });
});

test('prebuild applied every plugin without complaint', () => {
  expect(prebuildLog).toContain('Finished prebuild');
  // These messages are looked for in the log because a warning need not make the command exit with
  // an error.
  expect(prebuildLog).not.toMatch(/Ignoring unknown Expo plugin option|No '(android|ios)AppId' was provided/);
});
