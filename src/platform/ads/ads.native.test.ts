import { AppState } from 'react-native';
import mobileAds, { InterstitialAd as SdkInterstitial } from 'react-native-google-mobile-ads';

import { ads } from './ads.native';

interface SdkAd {
  loaded: boolean;
  show: jest.Mock;
  destroy: jest.Mock;
  addAdEventListener: jest.Mock;
}

/** An interstitial on the mocked SDK, the SDK's ad behind it, and a way to send the SDK's events. */
function interstitial() {
  const lines: string[] = [];
  const ad = ads.createInterstitial('unit', (event) => lines.push(event));
  const sdk = (SdkInterstitial.createForAdRequest as jest.Mock).mock.results.at(-1)!.value as SdkAd;
  const emit = (type: string) => {
    if (type === 'loaded') sdk.loaded = true;
    for (const [on, listener] of sdk.addAdEventListener.mock.calls as [string, (p?: unknown) => void][]) {
      if (on === type) listener();
    }
  };
  return { ad, sdk, emit, lines };
}

type Step = 'load' | 'show' | 'release' | 'loaded' | 'opened' | 'impression' | 'closed' | 'error';

describe('an interstitial on phones', () => {
  // The SDK's event emitter holds every ad it made until the ad is destroyed. Each row: what happens
  // to the ad in turn, and the step after which the SDK's ad is destroyed.
  it.each<[string, Step[], Step]>([
    ['never loaded: at its release', ['release'], 'release'],
    ['shown: once it has closed', ['load', 'loaded', 'show', 'release', 'opened', 'impression', 'closed'], 'closed'],
    ['whose load failed: at the failure', ['load', 'release', 'error'], 'error'],
    ['closed before its release: at the release', ['load', 'loaded', 'show', 'closed', 'release'], 'release'],
    ['still loading at the closing: at its release', ['load', 'show', 'release', 'loaded'], 'release'],
  ])("destroys the SDK's ad %s, and only once", async (_, steps, destroyedAt) => {
    const { ad, sdk, emit } = interstitial();
    const at = steps.indexOf(destroyedAt);
    for (const [index, step] of steps.entries()) {
      if (step === 'load' || step === 'show' || step === 'release') ad[step]();
      else emit(step);
      await Promise.resolve();
      expect(sdk.destroy).toHaveBeenCalledTimes(index < at ? 0 : 1);
    }
    ad.release();
    expect(sdk.destroy).toHaveBeenCalledTimes(1);
  });

  // AdMob shows interstitials at a transition only: the ad must have loaded by the closing, and the
  // app must be on screen (the SDK would show it over whatever activity it saw last).
  it.each<[string, boolean, 'active' | 'background', boolean]>([
    ['an ad loaded, in the foreground, is shown', true, 'active', true],
    ['an ad still loading shows nothing, then or later', false, 'active', false],
    ['an ad loaded, with the app in the background, shows nothing', true, 'background', false],
  ])('at the closing, %s', async (_, loadedFirst, appState, shown) => {
    const { ad, sdk, emit } = interstitial();
    const state = jest.replaceProperty(AppState, 'currentState', appState);
    ad.load();
    if (loadedFirst) emit('loaded');
    ad.show();
    ad.release();
    emit('loaded'); // a load that ends after the closing shows nothing
    await Promise.resolve();
    expect(sdk.show).toHaveBeenCalledTimes(shown ? 1 : 0);
    // An ad not shown goes at once; a shown one once it has closed.
    expect(sdk.destroy).toHaveBeenCalledTimes(shown ? 0 : 1);
    state.restore();
  });

  it('prints every event, and is destroyed when the show is refused', async () => {
    const { ad, sdk, emit, lines } = interstitial();
    sdk.show.mockImplementation(async () => {
      throw new Error('no activity');
    });
    ad.load();
    emit('loaded');
    ad.show();
    ad.release();
    expect(sdk.show).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['loaded', 'error (no activity)']);
    expect(sdk.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('the audio session on iOS', () => {
  it('stays the app’s own when the ads are muted, so the songs play on with the mute switch and when locked', async () => {
    const sdk = (mobileAds as unknown as () => { audioSession: { category: string } })();
    ads.initialize('app');
    ads.setAppMuted(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sdk.audioSession.category).toBe('playback');
  });
});
