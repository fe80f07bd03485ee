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
  /**
   * Keeps `media`, which is playing `url` already (a song started before the app ran), for the
   * player made for `url` to take; once taken, no other element is made for `url`.
   */
  adopt(url: string, media: HTMLAudioElement): void;
}

export interface WarmMediaOptions {
  /** Makes an element that starts reading `url`; none where the page has no audio elements. */
  create?: (url: string) => HTMLAudioElement | null;
  /** Runs work once the page has nothing more urgent to do. */
  whenIdle?: (work: () => void) => unknown;
  max?: number;
}

function createElement(url: string): HTMLAudioElement | null {
  if (typeof Audio !== 'function') return null;
  const media = new Audio();
  // The header is enough to start at once; "auto" (the constructor's default) would read on.
  media.preload = 'metadata';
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
}: WarmMediaOptions = {}): WarmMedia {
  /** The URLs kept, each with its ready element (null while one is still to be made). */
  const kept = new Map<string, HTMLAudioElement | null>();
  /** Elements handed in already playing, by URL, until a player takes them. */
  const adopted = new Map<string, HTMLAudioElement>();
  return {
    keep(url) {
      if (kept.has(url) || kept.size >= max) return;
      kept.set(url, create(url));
    },
    take(url) {
      const playing = adopted.get(url);
      if (playing) {
        adopted.delete(url);
        return playing;
      }
      const media = kept.get(url);
      if (!media) return null;
      kept.set(url, null);
      whenIdle(() => {
        if (kept.has(url) && kept.get(url) === null) kept.set(url, create(url));
      });
      return media;
    },
    forget(url) {
      const media = kept.get(url);
      kept.delete(url);
      if (media) letGo(media);
    },
    adopt(url, media) {
      adopted.set(url, media);
    },
  };
}

/** The page's ready elements, kept for the staged songs' object URLs. */
export const warmMedia: WarmMedia = createWarmMedia();
