// AdMob: initialise the service, and create, load and show a banner or an interstitial. Every
// event the service reports reaches the ad's listener by name; answers are never needed.
import type { ComponentType } from 'react';

export type AdEventListener = (eventName: string) => void;

export interface BannerAd {
  load(): void;
  /** Shows the banner anchored to the bottom edge of the screen, `offset` above it. */
  show(placement: { anchor: 'bottom'; offset: number }): void;
}

export interface InterstitialAd {
  load(): void;
  /**
   * Shows the ad full-screen now, if it has loaded and the app is in the foreground; otherwise
   * nothing is shown, now or later.
   */
  show(): void;
  /**
   * Nobody will ask anything more of this ad: its resources and listeners go once it is done, at
   * once when it was never loaded, else after it has closed or failed.
   */
  release(): void;
}

export interface Ads {
  initialize(appId: string): void;
  createBanner(unitId: string, listener: AdEventListener): BannerAd;
  createInterstitial(unitId: string, listener: AdEventListener): InterstitialAd;
  /** Keeps ads silent while the app plays music. */
  setAppMuted(muted: boolean): void;
  /** Draws the shown banner; rendered once, at the bottom of the app's root. */
  BannerHost: ComponentType;
}
