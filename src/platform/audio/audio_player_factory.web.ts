// Browser side of the audio player factory: a small player of our own on the page's audio element.
// It takes the element that has already read its file's header (warm_media), reports where the
// element stands on its own media events, and pauses when another tab of the app starts playing.
import type {
  AudioPlayerFactory,
  AudioPlayerLike,
  AudioPlayerPolicy,
  PlayerStatus,
} from './audio_player_factory.types';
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
  | 'readyState'
  | 'removeAttribute'
  | 'src'
> & { readonly error: { readonly code: number } | null };

export class ElementPlayer implements AudioPlayerLike {
  private readonly listeners = new Set<(status: PlayerStatus) => void>();
  private readonly events = new AbortController();
  onPlayRefused: (() => void) | null = null;
  /** The next start is the same song going on from another address: the other tabs hear nothing. */
  private quietStart = false;

  constructor(
    private readonly media: MediaElement,
    private readonly channel: Pick<BroadcastChannel, 'postMessage'> | null = tabs,
  ) {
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
    players.add(this);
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

  private start(): void {
    // A pause or another file before the start rejects with AbortError, which the statuses tell.
    this.media.play()?.catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.onPlayRefused?.();
    });
  }

  pause(): void {
    this.media.pause();
  }

  replace({ uri }: { uri: string }): void {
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
    return this.media.readyState >= HAVE_METADATA && this.media.error === null;
  }

  moveTo(url: string): void {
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
    const media = this.media;
    media.pause();
    media.removeAttribute('src');
    media.load();
  }

  private report(): void {
    const media = this.media;
    const error = media.error ? `Playback error (code ${media.error.code})` : null;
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

function createElement(url: string): HTMLAudioElement {
  const media = new Audio();
  media.preload = 'auto';
  media.src = url;
  return media;
}

export const createPlayer: AudioPlayerFactory = (url) => new ElementPlayer(warmMedia.take(url) ?? createElement(url));

// An element per song: each staged song's element has read its header before the tap, which one
// element for the page, given each new file, could not have (see docs/benchmarks.md).
export const playerPolicy: AudioPlayerPolicy = { keepsOnePlayer: false };
