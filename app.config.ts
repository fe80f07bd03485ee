// The app's configuration. The publisher's AdMob identifiers and store address come from
// environment variables at build time; without them the app uses Google's public test identifiers.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const ANDROID_PACKAGE = 'com.olvinarsa.sarkilar';

const env = (name: string, fallback: string) => process.env[name]?.trim() || fallback;

export const publisherSettings = {
  adMobAppId: {
    android: env('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    ios: env('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
  },
  bannerAdUnitId: {
    android: env('ADMOB_ANDROID_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
    ios: env('ADMOB_IOS_BANNER_ID', 'ca-app-pub-3940256099942544/2934735716'),
  },
  interstitialAdUnitId: {
    android: env('ADMOB_ANDROID_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    ios: env('ADMOB_IOS_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/4411468910'),
  },
  storeAddress: env('STORE_ADDRESS', `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`),
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Olvin Arsa Şarkıları',
  slug: 'olvin-arsa-sarkilari',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: ANDROID_PACKAGE },
  ios: { bundleIdentifier: ANDROID_PACKAGE, supportsTablet: true },
  web: { bundler: 'metro', output: 'single', name: 'Olvin Arsa Şarkıları', shortName: 'Şarkılar' },
  plugins: [
    ['expo-audio', { microphonePermission: false }],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: publisherSettings.adMobAppId.android,
        iosAppId: publisherSettings.adMobAppId.ios,
      },
    ],
  ],
  extra: { publisherSettings },
});
