// Browser side of the ads: there is no AdMob SDK for browsers, so every load is reported to the
// listener as a failure, nothing is shown and the banner takes no space.
import type { Ads } from './ads.types';

const NO_ADS_EVENT = 'error (AdMob is not available in browsers)';

export const ads: Ads = {
  initialize() {},
  createBanner(_unitId, listener) {
    return { load: () => listener(NO_ADS_EVENT), show() {} };
  },
  createInterstitial(_unitId, listener) {
    return { load: () => listener(NO_ADS_EVENT), show() {}, release() {} };
  },
  setAppMuted() {},
  BannerHost: () => null,
};
