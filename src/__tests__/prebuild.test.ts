/** @jest-environment node */
// Building the native projects writes the publisher's AdMob app ids, taken from the environment,
// into the Android manifest and the iOS Info.plist. Runs `expo prebuild` in a scratch copy.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Names are compared at the project's top level only. android and ios stay out so that the files
 * read below are written by this run; node_modules is linked instead.
 */
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.git',
  '.expo',
  'test-results',
  'playwright-report',
  'coverage',
]);

const ANDROID_APP_ID = 'ca-app-pub-1234567890123456~1111111111';
const IOS_APP_ID = 'ca-app-pub-1234567890123456~2222222222';

const root = path.join(__dirname, '..', '..');
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  for (const name of readdirSync(root)) {
    // This copies what is on disk, whether or not git tracks it.
    if (!NOT_COPIED.has(name)) cpSync(path.join(root, name), path.join(scratch, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // The call blocks until prebuild ends and throws on a failing exit code. The two ids come after
  // the spread, so they win over any in the shell.
  execFileSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: scratch,
    stdio: 'pipe',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ADMOB_ANDROID_APP_ID: ANDROID_APP_ID,
      ADMOB_IOS_APP_ID: IOS_APP_ID,
    },
  });
}, 120_000);

afterAll(() => {
  // scratch is still undefined if making the folder failed, and then there is nothing to remove.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the native projects', () => {
  it('name the Android app id in the manifest', () => {
    const manifest = readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The pattern needs android:value right after android:name, and captures what stands between
    // its quotes.
    const entry = manifest.match(
      /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="([^"]*)"/,
    );
    expect(entry?.[1]).toBe(ANDROID_APP_ID);
  });

  it('name the iOS app id in Info.plist', () => {
    const ios = path.join(scratch, 'ios');
    // The app's folder is found by the Info.plist in it, so the test does not depend on its name.
    const app = readdirSync(ios).find((name) => existsSync(path.join(ios, name, 'Info.plist')));
    expect(app).toBeDefined();
    const plist = readFileSync(path.join(ios, app!, 'Info.plist'), 'utf8');
    expect(plist.match(/<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/)?.[1]).toBe(IOS_APP_ID);
  });
});
