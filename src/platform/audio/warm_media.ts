// Browsers: an audio element per staged song that has read its file's header before any tap, so
// that a tap's play() starts at once. A fresh element first has to open and read its file, a few
// trips between the page's main thread and the media pipeline, each of which waits behind whatever
// the page draws at the time (the screen the tap opens). An element that has its metadata starts
// within a millisecond or two of play(), whatever the page does next.
import { scheduleLowPriority } from '../startup/low_priority';

/** How many elements are kept ready at most: each holds a media pipeline of the browser's. */
export const MAX_WARM_ELEMENTS = 24;

export interface WarmMedia {
  /** Keeps an element ready for `url`, from now until `forget`. */
  keep(url: string): void;
  /** The ready element for `url`, for a player to own; another one is made ready when the page is idle. */
  take(url: string): HTMLAudioElement | null;
  /** No element is kept for `url` any more; one made ready for it is let go. */
  forget(url: string): void;
}

/** A song the page's starter began playing on a tap before the app ran (tools/prerender.mjs). */
export interface StartedSound {
  readonly url: string;
  readonly media: HTMLAudioElement;
}

export interface WarmMediaOptions {
  /** Makes an element that starts reading `url`; none where the page has no audio elements. */
  create?: (url: string) => HTMLAudioElement | null;
  /** Runs work once the page has nothing more urgent to do. */
  whenIdle?: (work: () => void) => unknown;
  max?: number;
  /**
   * The song the page's starter is playing, if any: the first player for its address takes that
   * element as it is (same sound, same place), and no other element is made for it.
   */
  started?: () => StartedSound | null;
}

type StarterWindow = { __earlyTaps?: { sound?: () => StartedSound | null } };

function startedByThePage(): StartedSound | null {
  if (typeof window === 'undefined') return null;
  return (window as StarterWindow).__earlyTaps?.sound?.() ?? null;
}

function createElement(url: string): HTMLAudioElement | null {
  if (typeof Audio !== 'function') return null;
  const media = new Audio();
  // The header first, then the rest: Firefox fires `playing` for an element that has read only its
  // header at once, but moves its clock, and sounds, about 1.8 s later; an element that read on
  // sounds within 5 to 30 ms. Chromium's clock starts sooner on an element that read its header
  // before reading on: 53 ms from the tap, against 90 ms with "auto" from the start. The files are
  // the page's own copies, so reading on costs no download.
  media.preload = 'metadata';
  media.addEventListener('loadedmetadata', () => (media.preload = 'auto'), { once: true });
  media.src = url;
  return media;
}

function letGo(media: HTMLAudioElement): void {
  media.removeAttribute('src');
  media.load();
}

export function createWarmMedia({
  create = createElement,
  whenIdle = scheduleLowPriority,
  max = MAX_WARM_ELEMENTS,
  started = startedByThePage,
}: WarmMediaOptions = {}): WarmMedia {
  /** The URLs kept, each with its ready element (null while one is still to be made). */
  const kept = new Map<string, HTMLAudioElement | null>();
  /** Whether the starter's element has gone to a player. */
  let startedTaken = false;
  /** An element for `url` once the page is idle, unless `url` is forgotten (or has one) by then. */
  const makeLater = (url: string) => {
    kept.set(url, null);
    whenIdle(() => {
      if (kept.get(url) === null) kept.set(url, create(url)); // undefined once forgotten
    });
  };
  return {
    keep(url) {
      if (kept.has(url) || kept.size >= max) return;
      // Made once the page is idle: an element reading its header competes with the copies still
      // being written, and with whatever the page draws.
      makeLater(url);
    },
    take(url) {
      if (!startedTaken) {
        const sound = started();
        if (sound?.url === url) {
          startedTaken = true;
          return sound.media;
        }
      }
      const media = kept.get(url);
      if (!media) return null;
      makeLater(url);
      return media;
    },
    forget(url) {
      const media = kept.get(url);
      kept.delete(url);
      if (media) letGo(media);
    },
  };
}

/** The page's ready elements, kept for the staged songs' object URLs. */
export const warmMedia: WarmMedia = createWarmMedia();
