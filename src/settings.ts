// The publisher's settings: AdMob identifiers and the store address, from the app config (which
// reads them from environment variables at build time), for the platform the app runs on.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

type PerPlatform = { android: string; ios: string };

interface PublisherSettings {
  adMobAppId: PerPlatform;
  bannerAdUnitId: PerPlatform;
  interstitialAdUnitId: PerPlatform;
  storeAddress: string;
}

/** Google's public test identifiers, for a build whose config carries none. */
const testSettings: PublisherSettings = {
  adMobAppId: { android: 'ca-app-pub-3940256099942544~3347511713', ios: 'ca-app-pub-3940256099942544~1458002511' },
  bannerAdUnitId: { android: 'ca-app-pub-3940256099942544/6300978111', ios: 'ca-app-pub-3940256099942544/2934735716' },
  interstitialAdUnitId: {
    android: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/4411468910',
  },
  storeAddress: 'https://play.google.com/store/apps/details?id=com.olvinarsa.sarkilar',
};

const configured = (Constants.expoConfig?.extra as { publisherSettings?: PublisherSettings } | undefined)
  ?.publisherSettings;
const settings = configured ?? testSettings;
const pick = (value: PerPlatform) => (Platform.OS === 'ios' ? value.ios : value.android);

export const adMobAppId = pick(settings.adMobAppId);
export const bannerAdUnitId = pick(settings.bannerAdUnitId);
export const interstitialAdUnitId = pick(settings.interstitialAdUnitId);
export const storeAddress = settings.storeAddress;
