// Phone side of early taps: the app draws its first screen itself, so no tap comes before it.
import type { EarlyTaps } from './early_taps.types';

export const earlyTaps: EarlyTaps = {
  takeOver: () => {},
  replay: () => {},
  sounding: () => null,
  dropFrame: () => {},
  frameClosed: () => false,
};
