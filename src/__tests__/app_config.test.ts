/** @jest-environment node */
// The app config: the publisher's settings reach the ads plugin and the app, Google's test
// identifiers stand in for them by default, and a production build refuses to go out without them.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import configure from '../../app.config';

/**
 * The order matters: the test of a production build without settings joins these names with ", "
 * and expects the error to list them in the same sequence.
 */
const VARIABLES = [
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'ADMOB_ANDROID_BANNER_ID',
  'ADMOB_IOS_BANNER_ID',
  'ADMOB_ANDROID_INTERSTITIAL_ID',
  'ADMOB_IOS_INTERSTITIAL_ID',
  'STORE_ADDRESS',
];

/**
 * Each identifier ends in its own digits, so a value that lands on the wrong platform or in the
 * wrong ad unit fails the comparison. App ids have "~" before the last part, ad units "/".
 */
const PUBLISHER = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1111111111111111/4444444444',
  ADMOB_IOS_BANNER_ID: 'ca-app-pub-1111111111111111/5555555555',
  ADMOB_ANDROID_INTERSTITIAL_ID: 'ca-app-pub-1111111111111111/6666666666',
  ADMOB_IOS_INTERSTITIAL_ID: 'ca-app-pub-1111111111111111/7777777777',
  STORE_ADDRESS: 'https://play.google.com/store/apps/details?id=com.olvinarsa.sarkilar&hl=tr',
};

/**
 * A copy, since process.env is changed in place by the deletions and assignments below; a plain
 * reference would change along with it.
 */
const saved = { ...process.env };

// Clearing both the settings and the two variant variables keeps the developer's shell, and the
// test before, from deciding the outcome.
beforeEach(() => {
  for (const name of [...VARIABLES, 'APP_VARIANT', 'EAS_BUILD_PROFILE']) delete process.env[name];
});

afterAll(() => {
  process.env = saved;
});

/**
 * The config handed in is empty, so what comes back stems from app.config and the environment.
 * Tests set their variables first and then call this.
 */
const build = (): ExpoConfig => configure({ config: {} } as ConfigContext);

const adsPluginOptions = (config: ExpoConfig) => {
  // A plugin may be listed as a bare name or as a [name, options] pair; only the pair matches
  // here. Without one, the [1] below throws and the test fails.
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads',
  );
  return (entry as [string, { androidAppId: string; iosAppId: string }])[1];
};

/** Google's own test publisher: its identifiers serve test ads only. */
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

type PerPlatform = { android: string; ios: string };

test('without a variant the app gets Google test identifiers and its own store listing', () => {
  const config = build();
  // The rest pattern gathers the banner and interstitial units, so the loops below check both
  // without naming them. Any further key in publisherSettings would be checked as an ad unit too.
  const { storeAddress, adMobAppId, ...units } = config.extra?.publisherSettings as {
    storeAddress: string;
    adMobAppId: PerPlatform;
    bannerAdUnitId: PerPlatform;
    interstitialAdUnitId: PerPlatform;
  };
  for (const ids of [adMobAppId, ...Object.values(units)]) {
    expect(ids.android).not.toBe(ids.ios);
    for (const id of [ids.android, ids.ios]) expect(id.startsWith(`${GOOGLE_TEST_PUBLISHER}`)).toBe(true);
  }
  for (const id of Object.values(adMobAppId)) expect(id).toMatch(/^ca-app-pub-\d+~\d+$/);
  for (const ids of Object.values(units))
    for (const id of Object.values(ids)) expect(id).toMatch(/^ca-app-pub-\d+\/\d+$/);
  // The ads SDK starts with the same app the app's settings name.
  expect(adsPluginOptions(config)).toMatchObject({ androidAppId: adMobAppId.android, iosAppId: adMobAppId.ios });
  expect(storeAddress).toBe(`https://play.google.com/store/apps/details?id=${config.android?.package}`);
});

test.each([
  ['APP_VARIANT', 'production'],
  ['EAS_BUILD_PROFILE', 'production'],
])('%s=production with test identifiers names every variable still to set', (variable, value) => {
  // One variable is enough: beforeEach has removed the other, so each row shows that its own
  // variable triggers the refusal.
  process.env[variable] = value;
  expect(build).toThrow(new RegExp(VARIABLES.join(', ')));
});

test('a production build names only what is left: test identifiers and the unset store address', () => {
  process.env.APP_VARIANT = 'production';
  // Later sources win in Object.assign, so five settings stay the publisher's, one goes back to a
  // test id and the store address is only blanks, which must count as unset.
  Object.assign(process.env, PUBLISHER, {
    ADMOB_IOS_BANNER_ID: 'ca-app-pub-3940256099942544/2934735716', // a test id given explicitly
    STORE_ADDRESS: '  ',
  });
  // Kept outside the try so that the checks below also run, and fail, when build returns without
  // throwing.
  let message = '';
  try {
    build();
  } catch (error) {
    message = (error as Error).message;
  }
  // The space after STORE_ADDRESS pins the end of the list: a third name would put a comma there.
  expect(message).toContain('Set ADMOB_IOS_BANNER_ID, STORE_ADDRESS ');
  for (const name of VARIABLES.filter((name) => !['ADMOB_IOS_BANNER_ID', 'STORE_ADDRESS'].includes(name))) {
    expect(message).not.toContain(name);
  }
});

test("a production build with the publisher's settings carries them to the ads plugin and the app", () => {
  process.env.APP_VARIANT = 'production';
  Object.assign(process.env, PUBLISHER);
  const config = build();
  expect(adsPluginOptions(config)).toMatchObject({
    androidAppId: PUBLISHER.ADMOB_ANDROID_APP_ID,
    iosAppId: PUBLISHER.ADMOB_IOS_APP_ID,
  });
  expect(config.extra?.publisherSettings).toEqual({
    adMobAppId: { android: PUBLISHER.ADMOB_ANDROID_APP_ID, ios: PUBLISHER.ADMOB_IOS_APP_ID },
    bannerAdUnitId: { android: PUBLISHER.ADMOB_ANDROID_BANNER_ID, ios: PUBLISHER.ADMOB_IOS_BANNER_ID },
    interstitialAdUnitId: {
      android: PUBLISHER.ADMOB_ANDROID_INTERSTITIAL_ID,
      ios: PUBLISHER.ADMOB_IOS_INTERSTITIAL_ID,
    },
    storeAddress: PUBLISHER.STORE_ADDRESS,
  });
});
