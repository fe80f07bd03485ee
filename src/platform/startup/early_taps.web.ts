// Browser side of early taps. The page arrives with the home screen drawn and its script comes
// later (tools/prerender.mjs); a tap on a drawn row in between would do nothing. The page's inline
// starter keeps the last such tap in `window.__earlyTaps`, and a tap on a song's row starts that
// song from its address at once, on an audio element of its own: on a slow first visit the app's
// code arrives seconds later. The app stops the keeping as it takes the page over, and plays the
// tap again once the screens can be navigated; the player made for the song then takes over the
// element that is already sounding (audio/warm_media reads it from the starter too), so the song
// goes on where it is. Taps from then
// on are React's: it holds back one that comes while the page is being taken over and plays it
// itself.
import type { EarlySound, EarlyTaps } from './early_taps.types';

/** A song the starter started: its row's position, its address and the element playing it. */
export interface StartedSound {
  readonly index: number;
  readonly url: string;
  readonly media: HTMLAudioElement;
}

/** What the page's starter leaves in `window`. */
export interface KeptTaps {
  /** Stops keeping taps; returns what the last one landed on, if any. */
  stop(): EventTarget | null;
  /** The song the last tap on a row started, if any (the page's starters before this had none). */
  sound?(): StartedSound | null;
  /** Takes away the Now Playing frame the page shows over the list, if it shows one. */
  dropFrame?(): void;
  /**
   * Answers a click on the frame's back control as the page's starter does before the app has
   * the page: the song stops and the frame goes, and the page stays at the list. Whether it was one.
   */
  close?(event: Event): boolean;
}

type TapWindow = { __earlyTaps?: KeptTaps };

/**
 * How long after the held tap is played again the page's Now Playing frame is taken away at the
 * latest, had no Now Playing of the app taken its place by then (an address the app does not open).
 */
export const FRAME_LAST_MS = 3000;

/** How long the copy of an early song waits at most for its element to have read the whole file. */
export const WHOLE_FILE_WAIT_MS = 30_000;

// HTMLMediaElement's readyState value from which it can play on.
const HAVE_FUTURE_DATA = 3;

/** Ends at the first of `events` on `media` for which `done()` holds, or after `ms` at most. */
function whenMedia(media: HTMLAudioElement, events: string[], done: () => boolean, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      controller.abort();
      resolve();
    }
    if (done()) return finish();
    for (const type of events) {
      media.addEventListener(type, () => done() && finish(), { signal: controller.signal });
    }
  });
}

function hasWholeFile(media: HTMLAudioElement): boolean {
  const { buffered, duration } = media;
  if (!(duration > 0) || !Number.isFinite(duration) || buffered.length !== 1) return false;
  return buffered.start(0) <= 0.1 && buffered.end(0) >= duration - 0.1;
}

function earlySound({ index, url, media }: StartedSound, waitMs: number): EarlySound {
  // The frame's back control lets the element go (its address taken away): as good as failed.
  const failed = () => media.error !== null || !media.src;
  const sounded = () => failed() || media.paused || (media.readyState >= HAVE_FUTURE_DATA && media.currentTime > 0);
  return {
    index,
    url,
    failed,
    sounded: whenMedia(media, ['playing', 'timeupdate', 'pause', 'error', 'emptied'], sounded, waitMs),
    fetched: whenMedia(
      media,
      ['progress', 'suspend', 'canplaythrough', 'error', 'emptied'],
      () => failed() || hasWholeFile(media),
      waitMs,
    ),
  };
}

/** Early taps of the page whose starter left `kept`, for the app in `root`. */
export function createEarlyTaps(
  kept: () => KeptTaps | undefined,
  root: () => Pick<Element, 'contains'> | null,
  {
    waitMs = WHOLE_FILE_WAIT_MS,
    frameLastMs = FRAME_LAST_MS,
    page = typeof document === 'undefined' ? null : document,
  }: {
    waitMs?: number;
    frameLastMs?: number;
    page?: Pick<Document, 'addEventListener' | 'removeEventListener'> | null;
  } = {},
): EarlyTaps {
  let held: EventTarget | null = null;
  let sound: EarlySound | null | undefined;
  let closed = false;
  // The page's frame stands over the list until the app's own screen takes its place: its back
  // control is answered as before, on the way down, for the app's code does not draw it.
  const onClick = (event: Event) => {
    if (!kept()?.close?.(event)) return;
    closed = true;
    held = null;
    stopAnswering();
  };
  const stopAnswering = () => page?.removeEventListener('click', onClick, true);
  const dropFrame = () => {
    stopAnswering();
    kept()?.dropFrame?.();
  };
  return {
    takeOver() {
      const taps = kept();
      held = taps?.stop() ?? null;
      if (taps?.close) page?.addEventListener('click', onClick, true);
    },
    replay() {
      const target = held;
      held = null;
      setTimeout(dropFrame, frameLastMs);
      if (target === null) return;
      // The same element the tap landed on: taking the page over keeps the drawn elements.
      if (target instanceof HTMLElement && root()?.contains(target)) target.click();
    },
    dropFrame,
    frameClosed: () => closed,
    sounding() {
      if (sound === undefined) {
        const started = kept()?.sound?.() ?? null;
        sound = started && started.media.error === null ? earlySound(started, waitMs) : null;
      }
      return sound;
    },
  };
}

export const earlyTaps: EarlyTaps = createEarlyTaps(
  () => (typeof window === 'undefined' ? undefined : (window as TapWindow).__earlyTaps),
  () => (typeof document === 'undefined' ? null : document.getElementById('root')),
);
