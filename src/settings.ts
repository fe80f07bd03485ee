// The publisher's settings: AdMob identifiers and the store address, from the app config (which
// reads them from environment variables at build time), for the platform the app runs on.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import DEFAULT_PUBLISHER_SETTINGS from './publisher_defaults.json';

type PerPlatform = { android: string; ios: string };

interface PublisherSettings {
  adMobAppId: PerPlatform;
  bannerAdUnitId: PerPlatform;
  interstitialAdUnitId: PerPlatform;
  storeAddress: string;
}

const configured = (Constants.expoConfig?.extra as { publisherSettings?: PublisherSettings } | undefined)
  ?.publisherSettings;
// Google's test identifiers for a build whose config carries none.
const settings: PublisherSettings = configured ?? DEFAULT_PUBLISHER_SETTINGS;
const pick = (value: PerPlatform) => (Platform.OS === 'ios' ? value.ios : value.android);

export const adMobAppId = pick(settings.adMobAppId);
export const bannerAdUnitId = pick(settings.bannerAdUnitId);
export const interstitialAdUnitId = pick(settings.interstitialAdUnitId);
export const storeAddress = settings.storeAddress;
