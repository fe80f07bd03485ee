// Browser side of the audio player factory: a small player of our own on the page's audio element.
// A tap's song takes the element that has already read its file's header (warm_media); a song
// started with no tap behind it (the end of a song, a media key) takes the element that sounded
// last, given the new file: Safari on iPhones lets an element sound only once a tap has started
// it, and refuses a new one started from code. A tap on a song no element has read takes that
// element too, or one set up while the page was idle: a new element is slow to set up in WebKit.
// The player reports where the element stands on its own media events, and pauses when another
// tab of the app starts playing.
import type {
  AudioPlayerFactory,
  AudioPlayerLike,
  AudioPlayerPolicy,
  PlayerStatus,
} from './audio_player_factory.types';
import { DECODE_ERROR_GRACE_MS, judgeMediaError, MEDIA_ERR_DECODE, PLAYING_ON_SECONDS } from './media_error';
import { scheduleLowPriority } from '../startup/low_priority';
import { warmMedia } from './warm_media';

/**
 * The events after which the element's standing is reported. `timeupdate` comes every 250 ms or
 * so while playing (the HTML standard allows 15 to 250 ms; Chromium takes 250); the end comes as
 * `timeupdate`, `pause` and `ended`, each with `ended` true.
 */
const STATUS_EVENTS = ['play', 'pause', 'timeupdate', 'seeked', 'loadedmetadata', 'ended', 'error'] as const;

/** One message per start of playback, so that the app's other tabs fall silent. */
const TABS_CHANNEL = 'music-playing';

/** The players of this page, for the other tabs' starts. */
const players = new Set<ElementPlayer>();

const tabs = typeof BroadcastChannel === 'function' ? new BroadcastChannel(TABS_CHANNEL) : null;
// Node's channels (in tests) would keep the process alive; browsers' have no unref.
(tabs as { unref?: () => void } | null)?.unref?.();
tabs?.addEventListener('message', () => {
  // The pause reaches the music player as a status with `playing` false, as any pause from outside.
  for (const player of players) player.pause();
});

// HTMLMediaElement's readyState values.
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/** The element that sounded last: a tap, or a start from code after one, let it play. */
let lastSounded: MediaElement | null = null;
/** That element while no player has it: the next song started from code plays on it. */
let spare: MediaElement | null = null;

/** Whether the user's tap (or key press) is recent enough that the page may start a new element now. */
function tapJustNow(): boolean {
  if (typeof navigator === 'undefined') return false;
  // Without the API (Safari before 16.4) the element that sounded is always the safe choice.
  return navigator.userActivation?.isActive === true;
}

const finite = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? seconds : 0);

/** What the player uses of the page's audio element. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'addEventListener'
  | 'currentTime'
  | 'duration'
  | 'ended'
  | 'load'
  | 'muted'
  | 'pause'
  | 'paused'
  | 'play'
  | 'preload'
  | 'readyState'
  | 'removeAttribute'
  | 'src'
> & { readonly error: { readonly code: number } | null };

export class ElementPlayer implements AudioPlayerLike {
  private readonly listeners = new Set<(status: PlayerStatus) => void>();
  private events = new AbortController();
  onPlayRefused: (() => void) | null = null;
  /** The next start is the same song going on from another address: the other tabs hear nothing. */
  private quietStart = false;
  /** A decode error being watched: where the clock stood and when it came. */
  private decodeError: { at: number; since: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The element played on past a decode error: its sound output failed, not the song. */
  private playsOnPastError = false;

  constructor(
    private media: MediaElement,
    private readonly channel: Pick<BroadcastChannel, 'postMessage'> | null = tabs,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.attach(media);
    players.add(this);
  }

  private attach(media: MediaElement): void {
    this.media = media;
    this.events = new AbortController();
    const { signal } = this.events;
    for (const type of STATUS_EVENTS) media.addEventListener(type, () => this.report(), { signal });
    media.addEventListener(
      'play',
      () => {
        if (!this.quietStart) this.channel?.postMessage('play');
        this.quietStart = false;
      },
      { signal },
    );
    media.addEventListener('playing', () => this.sounded(), { signal });
    // Started before this player had it (a tap on the page before the app ran).
    if (!media.paused) this.sounded();
  }

  /** This element may sound from code from now on; the one kept before is let go. */
  private sounded(): void {
    if (lastSounded === this.media) return;
    if (spare !== null && spare !== this.media) letGo(spare);
    spare = null;
    lastSounded = this.media;
  }

  /** Goes on with the element that sounded last, given the same file (a start refused from code). */
  private takeSpare(): boolean {
    const kept = spare;
    if (kept === null || kept === this.media) return false;
    spare = null;
    const old = this.media;
    this.events.abort();
    kept.src = old.src;
    letGo(old);
    this.attach(kept);
    return true;
  }

  play(): void {
    this.quietStart = false;
    // An element that is playing already (a song started before the app ran) fires no new `play`
    // or `playing`: the other tabs hear of it now, and its standing is reported as it is once the
    // caller's step is over.
    const going = this.playing;
    this.start();
    if (going) {
      this.channel?.postMessage('play');
      queueMicrotask(() => this.report());
    }
  }

  private start(retry = true): void {
    // A pause or another file before the start rejects with AbortError, which the statuses tell.
    this.media.play()?.catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) return;
      // A new element started with no tap behind it: the one that sounded last may play.
      if (retry && this.takeSpare()) this.start(false);
      else this.onPlayRefused?.();
    });
  }

  pause(): void {
    this.media.pause();
  }

  replace({ uri }: { uri: string }): void {
    this.forgetError();
    this.media.src = uri;
  }

  async seekTo(seconds: number): Promise<void> {
    this.media.currentTime = seconds;
  }

  get playing(): boolean {
    return !this.media.paused && !this.media.ended;
  }

  get muted(): boolean {
    return this.media.muted;
  }

  set muted(value: boolean) {
    this.media.muted = value;
  }

  get currentTime(): number {
    return this.media.currentTime;
  }

  get duration(): number {
    return finite(this.media.duration);
  }

  /** The length is known once the header is read. */
  get isLoaded(): boolean {
    return this.media.readyState >= HAVE_METADATA && this.failure() === null;
  }

  /** The element's error, as far as it fails the song (judgeMediaError). */
  private failure(): string | null {
    const error = this.media.error;
    if (error === null || this.playsOnPastError) return null;
    if (error.code === MEDIA_ERR_DECODE && this.decodeError === null) {
      const timer = setTimeout(() => this.report(), DECODE_ERROR_GRACE_MS);
      this.decodeError = { at: this.media.currentTime, since: this.now(), timer };
    }
    const watched = this.decodeError;
    const verdict = judgeMediaError(error.code, {
      sinceMs: watched ? this.now() - watched.since : 0,
      advanced: watched !== null && this.media.currentTime > watched.at + PLAYING_ON_SECONDS,
    });
    if (verdict === 'no failure') this.playsOnPastError = true;
    return verdict === 'failed' ? `Playback error (code ${error.code})` : null;
  }

  private forgetError(): void {
    if (this.decodeError) clearTimeout(this.decodeError.timer);
    this.decodeError = null;
    this.playsOnPastError = false;
  }

  moveTo(url: string): void {
    this.forgetError();
    const media = this.media;
    const at = media.currentTime;
    const going = this.playing;
    media.src = url;
    // Before the new address's header is read this is where playback will begin.
    media.currentTime = at;
    if (going) {
      this.quietStart = true;
      this.start();
    }
  }

  addListener(_event: 'playbackStatusUpdate', listener: (status: PlayerStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  release(): void {
    players.delete(this);
    this.events.abort();
    this.listeners.clear();
    this.onPlayRefused = null;
    this.forgetError();
    const media = this.media;
    media.pause();
    letGo(media);
    // Kept for the next song started from code.
    if (media === lastSounded) spare = media;
  }

  private report(): void {
    const media = this.media;
    const error = this.failure();
    const going = this.playing;
    const status: PlayerStatus = {
      // A stall leaves the element playing: it is no pause.
      playing: going && error === null,
      isLoaded: this.isLoaded,
      duration: this.duration,
      currentTime: media.currentTime,
      didJustFinish: media.ended,
      isBuffering: going && media.readyState < HAVE_FUTURE_DATA,
      error,
    };
    for (const listener of [...this.listeners]) listener(status);
  }
}

function letGo(media: MediaElement): void {
  media.removeAttribute('src');
  media.load();
}

/**
 * An element with its media pipeline set up, for a song that no element has read. WebKit sets a new
 * element's pipeline up in its first `load()` or `src`, which holds the page for 35 to 45 ms
 * (WebKitGTK 2.50): done while the page is idle, not in the tap. Given a file later, it takes 0 to 1 ms.
 */
let blank: MediaElement | null = null;
let blankComing = false;

function prepareBlank(): void {
  if (blank !== null || blankComing || typeof Audio !== 'function') return;
  blankComing = true;
  scheduleLowPriority(() => {
    blankComing = false;
    if (blank !== null) return;
    const media = new Audio();
    media.load();
    blank = media;
  });
}

/** The blank element, if one is ready; the next one is made when the page is idle. */
function takeBlank(): MediaElement | null {
  const media = blank;
  blank = null;
  prepareBlank();
  return media;
}

/**
 * The element for a new song: after a tap, the one that has read the song's header (it starts at
 * once); else the one that sounded last, given the song's file (with no tap behind the start, the
 * one the browser lets sound); else one set up ahead, or a new one.
 */
function elementFor(url: string): MediaElement {
  const warm = spare === null || tapJustNow() ? warmMedia.take(url) : null;
  if (warm) return warm;
  const kept = spare;
  spare = null;
  const media = kept ?? takeBlank() ?? new Audio();
  media.preload = 'auto';
  media.src = url;
  return media;
}

prepareBlank();

export const createPlayer: AudioPlayerFactory = (url) => new ElementPlayer(elementFor(url));

// A player per song, on its own element after a tap: each staged song's element has read its
// header before the tap, which one element for the page, given each new file, could not have (see
// docs/benchmarks.md). A song started from code goes on the element that sounded last.
export const playerPolicy: AudioPlayerPolicy = { keepsOnePlayer: false };
