// The one fake ad service of the tests: it shows nothing, logs every request in order, and keeps
// the listeners the app handed in, so a test can play the ad SDK's events back.
import type { AdEventListener, Ads, BannerAd, InterstitialAd } from '../platform/ads/ads.types';

export class FakeAds implements Ads {
  readonly log: string[] = [];
  bannerListener: AdEventListener | null = null;
  interstitialListener: AdEventListener | null = null;

  initialize(appId: string): void {
    this.log.push(`initialize ${appId}`);
  }

  createBanner(unitId: string, listener: AdEventListener): BannerAd {
    this.log.push(`createBanner ${unitId}`);
    this.bannerListener = listener;
    return {
      load: () => this.log.push('banner load'),
      show: ({ anchor, offset }) => this.log.push(`banner show ${anchor} ${offset}`),
    };
  }

  createInterstitial(unitId: string, listener: AdEventListener): InterstitialAd {
    this.log.push(`createInterstitial ${unitId}`);
    this.interstitialListener = listener;
    return {
      load: () => this.log.push('interstitial load'),
      show: () => this.log.push('interstitial show'),
      release: () => this.log.push('interstitial release'),
    };
  }

  setAppMuted(muted: boolean): void {
    this.log.push(`setAppMuted ${muted}`);
  }

  BannerHost = () => null;

  /** What was asked of interstitials, in order. */
  interstitialLog(): string[] {
    return this.log.filter((entry) => entry.includes('nterstitial'));
  }
}
