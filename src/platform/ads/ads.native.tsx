// Phone side of the ads: react-native-google-mobile-ads. The application identifier reaches the
// SDK through the native config the config plugin writes, so `initialize` needs no argument.
import { useSyncExternalStore } from 'react';
import { AppState, View } from 'react-native';
import mobileAds, {
  AdEventType,
  BannerAdSize,
  BannerAd as SdkBanner,
  InterstitialAd as SdkInterstitial,
} from 'react-native-google-mobile-ads';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AdEventListener, Ads, BannerAd, InterstitialAd } from './ads.types';

interface BannerRequest {
  unitId: string;
  listener: AdEventListener;
  loaded: boolean;
  offset: number | null;
}

// The one banner of the app, drawn by BannerHost once it has been loaded and shown.
let banner: BannerRequest | null = null;
const bannerWatchers = new Set<() => void>();
const changed = () => bannerWatchers.forEach((watcher) => watcher());

function BannerHost() {
  const current = useSyncExternalStore(
    (watcher) => {
      bannerWatchers.add(watcher);
      return () => bannerWatchers.delete(watcher);
    },
    () => banner,
  );
  // Drawn edge to edge (Android) and above the home indicator (iPhones): the offset counts from
  // the top of the system's bottom bar.
  const { bottom } = useSafeAreaInsets();
  if (!current || !current.loaded || current.offset === null) return null;
  const { listener } = current;
  return (
    <View style={{ alignItems: 'center', paddingBottom: current.offset + bottom }}>
      <SdkBanner
        unitId={current.unitId}
        size={BannerAdSize.LARGE_ANCHORED_ADAPTIVE_BANNER}
        onAdLoaded={() => listener(AdEventType.LOADED)}
        onAdFailedToLoad={(error) => listener(`${AdEventType.ERROR} (${error.message})`)}
        onAdOpened={() => listener(AdEventType.OPENED)}
        onAdClosed={() => listener(AdEventType.CLOSED)}
        onAdClicked={() => listener(AdEventType.CLICKED)}
        onAdImpression={() => listener(AdEventType.IMPRESSION)}
        onPaid={() => listener(AdEventType.PAID)}
      />
    </View>
  );
}

function createInterstitial(unitId: string, listener: AdEventListener): InterstitialAd {
  const ad = SdkInterstitial.createForAdRequest(unitId);
  // From its load until it has closed or failed, the ad is in use and must stay.
  let inUse = false;
  let released = false;
  let destroyed = false;
  // The SDK keeps every ad it made reachable from its event emitter until the ad is destroyed.
  const destroyWhenDone = () => {
    if (!released || inUse || destroyed) return;
    destroyed = true;
    ad.destroy();
  };
  const done = () => {
    inUse = false;
    destroyWhenDone();
  };
  const show = () =>
    ad.show().catch((error: Error) => {
      listener(`${AdEventType.ERROR} (${error.message})`);
      done();
    });
  for (const type of Object.values(AdEventType)) {
    ad.addAdEventListener(type, (payload?: unknown) => {
      listener(payload instanceof Error ? `${type} (${payload.message})` : type);
      if (type === AdEventType.CLOSED || type === AdEventType.ERROR) done();
    });
  }
  return {
    load: () => {
      if (inUse) return;
      inUse = true;
      ad.load();
    },
    show() {
      // Only at the moment the screen closes, and only over the app itself: an ad that appeared
      // whenever its load ended, or over another app (the SDK shows on the last activity, which
      // stays set in the background), would break AdMob's placement policy. Not shown, it goes.
      if (ad.loaded && AppState.currentState === 'active') void show();
      else done();
    },
    release() {
      released = true;
      destroyWhenDone();
    },
  };
}

// Settings such as muting take effect once the SDK has been initialised.
let markInitialised: () => void = () => {};
const initialised = new Promise<void>((resolve) => (markInitialised = resolve));

export const ads: Ads = {
  initialize() {
    // The app owns the audio session: with every ad muted, the SDK would otherwise set it to Ambient
    // on iOS, where the songs then fall silent with the mute switch and stop when the phone locks.
    mobileAds().setAudioSessionIsApplicationManaged(true);
    mobileAds()
      .initialize()
      .catch(() => {})
      .finally(markInitialised);
  },
  createBanner(unitId, listener): BannerAd {
    const request: BannerRequest = { unitId, listener, loaded: false, offset: null };
    banner = request;
    return {
      load() {
        request.loaded = true;
        banner = { ...request };
        changed();
      },
      show({ offset }) {
        request.offset = offset;
        banner = { ...request };
        changed();
      },
    };
  },
  createInterstitial,
  setAppMuted(muted) {
    void initialised.then(() => mobileAds().setAppMuted(muted));
  },
  BannerHost,
};
