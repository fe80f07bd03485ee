// The app's configuration. The publisher's AdMob identifiers and store address come from
// environment variables at build time; without them the app uses Google's public test identifiers
// (src/publisher_defaults.json, the one place they are written; src/settings.ts reads it too).
// A production build (APP_VARIANT or the EAS build profile "production") refuses to be configured
// while any of them is still a test identifier or the store address is unset.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// JSON: this file is loaded by Expo's config loader, which does not load other TypeScript files.
import DEFAULTS from './src/publisher_defaults.json';

export const ANDROID_PACKAGE = 'com.olvinarsa.sarkilar';

/** Every AdMob identifier Google hands out for testing starts with this. */
export const TEST_PUBLISHER_PREFIX = 'ca-app-pub-3940256099942544';

/** The publisher's settings, each with the environment variable it comes from and its default. */
const VARIABLES = {
  ADMOB_ANDROID_APP_ID: DEFAULTS.adMobAppId.android,
  ADMOB_IOS_APP_ID: DEFAULTS.adMobAppId.ios,
  ADMOB_ANDROID_BANNER_ID: DEFAULTS.bannerAdUnitId.android,
  ADMOB_IOS_BANNER_ID: DEFAULTS.bannerAdUnitId.ios,
  ADMOB_ANDROID_INTERSTITIAL_ID: DEFAULTS.interstitialAdUnitId.android,
  ADMOB_IOS_INTERSTITIAL_ID: DEFAULTS.interstitialAdUnitId.ios,
  STORE_ADDRESS: DEFAULTS.storeAddress,
} as const;

type Variable = keyof typeof VARIABLES;
type Environment = Record<string, string | undefined>;

const given = (env: Environment, name: Variable) => env[name]?.trim() || undefined;

export function readPublisherSettings(env: Environment = process.env) {
  const value = (name: Variable) => given(env, name) ?? VARIABLES[name];
  return {
    adMobAppId: { android: value('ADMOB_ANDROID_APP_ID'), ios: value('ADMOB_IOS_APP_ID') },
    bannerAdUnitId: { android: value('ADMOB_ANDROID_BANNER_ID'), ios: value('ADMOB_IOS_BANNER_ID') },
    interstitialAdUnitId: {
      android: value('ADMOB_ANDROID_INTERSTITIAL_ID'),
      ios: value('ADMOB_IOS_INTERSTITIAL_ID'),
    },
    storeAddress: value('STORE_ADDRESS'),
  };
}

export const isProductionBuild = (env: Environment = process.env) =>
  env.APP_VARIANT === 'production' || env.EAS_BUILD_PROFILE === 'production';

/** The variables a production build still needs: test AdMob identifiers and an unset store address. */
export function missingForProduction(env: Environment = process.env): Variable[] {
  return (Object.keys(VARIABLES) as Variable[]).filter((name) => {
    const value = given(env, name);
    if (name === 'STORE_ADDRESS') return value === undefined;
    return (value ?? VARIABLES[name]).startsWith(TEST_PUBLISHER_PREFIX);
  });
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isProductionBuild()) {
    const missing = missingForProduction();
    if (missing.length > 0) {
      throw new Error(
        `A production build needs the publisher's own AdMob identifiers and store address. ` +
          `Set ${missing.join(', ')} (EAS environment variables, eas.json "env" or a local .env); ` +
          `AdMob identifiers must not be Google's test identifiers (${TEST_PUBLISHER_PREFIX}…).`,
      );
    }
  }
  const publisherSettings = readPublisherSettings();
  return {
    ...config,
    name: 'Olvin Arsa Şarkıları',
    slug: 'olvin-arsa-sarkilari',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    },
    ios: { bundleIdentifier: ANDROID_PACKAGE, supportsTablet: true },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Olvin Arsa Şarkıları',
      shortName: 'Şarkılar',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-asset',
      'expo-font',
      'expo-status-bar',
      // Plays on in the background (UIBackgroundModes "audio" on iOS, the media playback service on
      // Android); the app never records, so it asks for no microphone.
      ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true }],
      [
        'expo-splash-screen',
        { image: './assets/adaptive-icon.png', backgroundColor: '#1B1446', imageWidth: 200, resizeMode: 'contain' },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: publisherSettings.adMobAppId.android,
          iosAppId: publisherSettings.adMobAppId.ios,
          // Google's own ad network; add the identifiers of any other buyer the publisher lets in.
          skAdNetworkItems: ['cstr6suwn9.skadnetwork'],
        },
      ],
    ],
    // Code that only lazily loaded parts share (the player's, say) goes into chunks
    // fetched with those parts, not into a common chunk every page load fetches up front.
    experiments: { chunking: { mode: 'granular' } },
    extra: { publisherSettings },
  };
};
