// Browser side of early taps. The page arrives with the home screen drawn and its script comes
// later (tools/prerender.mjs); a tap on a drawn row in between would do nothing. The page's inline
// starter keeps the last such tap in `window.__earlyTaps`; the app stops it as it takes the page
// over, and plays the tap again once the screens can be navigated. Taps from then on are React's:
// it holds back one that comes while the page is being taken over and plays it itself.
import type { EarlyTaps } from './early_taps.types';

/** What the page's starter leaves in `window`. */
export interface KeptTaps {
  /** Stops keeping taps; returns what the last one landed on, if any. */
  stop(): EventTarget | null;
}

type TapWindow = { __earlyTaps?: KeptTaps };

/** Early taps of the page whose starter left `kept`, for the app in `root`. */
export function createEarlyTaps(
  kept: () => KeptTaps | undefined,
  root: () => Pick<Element, 'contains'> | null,
): EarlyTaps {
  let held: EventTarget | null = null;
  return {
    takeOver() {
      held = kept()?.stop() ?? null;
    },
    replay() {
      const target = held;
      held = null;
      if (target === null) return;
      // The same element the tap landed on: taking the page over keeps the drawn elements.
      if (target instanceof HTMLElement && root()?.contains(target)) target.click();
    },
  };
}

export const earlyTaps: EarlyTaps = createEarlyTaps(
  () => (typeof window === 'undefined' ? undefined : (window as TapWindow).__earlyTaps),
  () => (typeof document === 'undefined' ? null : document.getElementById('root')),
);
