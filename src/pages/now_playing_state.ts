// The playback controller behind the Now Playing screen: one state object per opening of the
// screen. It plays the chosen song through the shared player bridge, follows the player's events,
// and counts the screen's closings for the interstitial.
import type { Song, SongData } from '../data/song_data';
import type { MusicFinder } from '../player_bridge/music_finder';
import { ads as platformAds } from '../platform/ads/ads';
import type { Ads, InterstitialAd } from '../platform/ads/ads.types';
import { isAccepted } from '../platform/channel/music_finder_contract';
import { debugConsole, type DebugConsole } from '../platform/debug_console';
import { interstitialAdUnitId as configuredInterstitialId } from '../settings';
import { fromMilliseconds, inMilliseconds, timeText, wholeSeconds, ZERO_SPAN, type TimeSpan } from '../utils/time_span';
import { interstitialCadence } from './interstitial_cadence';

export enum PlayerState {
  playing = 'PlayerState.playing',
  paused = 'PlayerState.paused',
  stopped = 'PlayerState.stopped',
}

/** The screen object's values: what a route into Now Playing hands over. */
export interface NowPlayingProps {
  readonly song: Song;
  readonly songData: SongData;
  readonly nowPlayTap?: boolean;
  /** Where to go on from once the song first plays: the place a reload or Forward comes back to. */
  readonly resumeAtMs?: number;
  /** The song's length when that place was kept: shown with it until the player reports its own. */
  readonly resumeDurationMs?: number;
}

export interface NowPlayingDeps {
  ads?: Ads;
  console?: DebugConsole;
  interstitialAdUnitId?: string;
}

export class _NowPlayingState {
  audioPlayer: MusicFinder | null = null;
  duration: TimeSpan | null = null;
  position: TimeSpan | null = null;
  playerState: PlayerState | null = null;
  _song: Song | null = null;
  /** The song whose copy a play request waits for (its file is not written yet), if any. */
  loading: Song | null = null;
  isMuted: boolean;
  readonly interstitialAd: InterstitialAd;

  private disposed = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly widget: NowPlayingProps,
    { ads = platformAds, console = debugConsole, interstitialAdUnitId = configuredInterstitialId }: NowPlayingDeps = {},
  ) {
    // The player keeps its mute from one screen to the next, so a new screen starts out showing it.
    this.isMuted = widget.songData.audioPlayer.muted;
    // A kept place shows from the first build; the song goes there once it plays (`resumeOnce`).
    const { resumeAtMs: at, resumeDurationMs: length } = widget;
    if (at !== undefined && at > 0 && Number.isFinite(at)) {
      this.keptPlace = true;
      // Shown only with the length it lies within; a place kept without one waits for the player's.
      if (length !== undefined && length > at && Number.isFinite(length)) {
        this.position = fromMilliseconds(at);
        this.duration = fromMilliseconds(length);
      }
    }
    this.interstitialAd = ads.createInterstitial(interstitialAdUnitId, (event) =>
      console.print(`InterstitialAd event is ${event}`),
    );
  }

  get isPlaying(): boolean {
    return this.playerState === PlayerState.playing;
  }

  get durationText(): string {
    return this.duration === null ? '' : timeText(this.duration);
  }

  get positionText(): string {
    return this.position === null ? '' : timeText(this.position);
  }

  /** The time text the screen shows: "position / duration", the duration alone, or nothing. */
  get timeLabel(): string {
    if (this.position !== null) return `${this.positionText} / ${this.durationText}`;
    return this.duration !== null ? this.durationText : '';
  }

  /**
   * The song the play control plays: the one on show, which Next, Previous and the end of a song
   * move on, so that Pause then Play goes on with it from where it was.
   */
  get songOnShow(): Song {
    return this._song ?? this.widget.song;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // The view's side: each part of the screen subscribes and reads its own slice of the fields
  // after every change (see useNowPlaying in now_playing.tsx); it redraws when its slice changed.
  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  /** Writes fields, then tells the view; a disposed state object changes nothing. */
  private setState(write: () => void): void {
    if (this.disposed) return;
    write();
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Set-up, before the screen's first build: sends the song's requests and installs the handlers. */
  initPlayer(): void {
    if (this.disposed) return;
    const player = this.widget.songData.audioPlayer;
    this.audioPlayer = player;
    // This screen's closing is the one that shows the interstitial: its load starts now, so the ad
    // is ready by then (a show that finds it still loading shows nothing).
    if (interstitialCadence.nextClosingShows) this.interstitialAd.load();
    this.setState(() => {
      const song = this.widget.song;
      this._song = song;
      // The play arrow goes on with what plays; every other way in stops it first.
      if (this.widget.nowPlayTap !== true) void this.stop();
      void this.play(song);
    });
    // Handlers of an earlier screen stay in the bridge until these replace them, and a disposed
    // state object's handlers do nothing.
    player.setDurationHandler((d) =>
      this.setState(() => {
        this.duration = d;
        this.durationReported = true;
        this.resumeWithin(d);
      }),
    );
    player.setPositionHandler((p) => this.setState(() => (this.position = p)));
    player.setCompletionHandler(() => {
      if (this.disposed) return;
      this.onComplete();
      this.setState(() => (this.position = this.duration));
    });
    player.setErrorHandler(() =>
      this.setState(() => {
        this.playerState = PlayerState.stopped;
        this.duration = ZERO_SPAN;
        this.position = ZERO_SPAN;
      }),
    );
  }

  /** Sends one request and applies `onAccepted` only when the player answers with the integer 1. */
  private async request(send: (player: MusicFinder) => Promise<unknown>, onAccepted: () => void): Promise<void> {
    const player = this.audioPlayer;
    if (this.disposed || !player) return;
    let reply: unknown;
    try {
      reply = await send(player);
    } catch {
      return; // a failed request changes nothing and is not retried
    }
    if (isAccepted(reply)) this.setState(onAccepted);
  }

  /** Moves with every play request, so that only the last one that waits for a copy goes on. */
  private playTurn = 0;

  play(song: Song | null | undefined): Promise<void> {
    if (!song) return Promise.resolve();
    const turn = ++this.playTurn;
    if (this.loading !== null && this.loading !== song) this.setState(() => (this.loading = null));
    // A song a tap started before the app ran goes on from its address, as it sounds already.
    const streamed = this.widget.songData.streamAddress(song);
    if (streamed !== null) return this.sendPlay(song, streamed, false);
    if (song.uri === '') return this.playOnceStaged(song, turn);
    return this.sendPlay(song);
  }

  /**
   * A song tapped before its copy is written: its copy goes first, the screen shows that it is
   * loading, and the play request follows once the copy is there, unless another request came
   * since. A copy that failed leaves the path empty; the player's answer then decides as always.
   */
  private async playOnceStaged(song: Song, turn: number): Promise<void> {
    this.setState(() => (this.loading = song));
    await this.widget.songData.stageFirst(song);
    if (this.disposed || turn !== this.playTurn) return;
    this.setState(() => (this.loading = null));
    return this.sendPlay(song);
  }

  /** Whether the screen's song has gone to its place to come back to, if it had one. */
  private resumed = false;

  private sendPlay(song: Song, url = song.uri, isLocal = true): Promise<void> {
    return this.request(
      (player) => player.play(url, { isLocal }),
      () => {
        this.playerState = PlayerState.playing;
        this._song = song;
        this.resumeOnce(song);
      },
    );
  }

  /** The screen shows a kept place that its song has not gone to yet. */
  private keptPlace = false;
  private durationReported = false;
  /** The song plays, and waits for its length to go to the kept place. */
  private resumeWaiting = false;

  /**
   * The first time the screen's own song plays, it goes on from the place it was left at, once the
   * player has told its length: a place at or past the end (kept from a longer song) is dropped.
   */
  private resumeOnce(song: Song): void {
    if (this.resumed || song !== this.widget.song || !this.keptPlace) return;
    this.resumed = true;
    this.resumeWaiting = true;
    if (this.durationReported && this.duration !== null) this.resumeWithin(this.duration);
  }

  private resumeWithin(duration: TimeSpan): void {
    const at = this.widget.resumeAtMs;
    if (!this.keptPlace || at === undefined) return;
    const inside = at < inMilliseconds(duration);
    if (!inside) {
      this.keptPlace = false;
      this.position = ZERO_SPAN;
    } else if (this.resumeWaiting) {
      this.keptPlace = false;
      this.seekToMilliseconds(at);
    }
  }

  pause(): Promise<void> {
    return this.request(
      (player) => player.pause(),
      () => (this.playerState = PlayerState.paused),
    );
  }

  stop(): Promise<void> {
    return this.request(
      (player) => player.stop(),
      () => {
        this.playerState = PlayerState.stopped;
        // A kept place still to go to stays on show.
        if (!this.keptPlace || this.position === null) this.position = ZERO_SPAN;
      },
    );
  }

  next(songData: SongData): Promise<void> {
    if (this.disposed) return Promise.resolve();
    void this.stop();
    return this.play(songData.nextSong());
  }

  prev(songData: SongData): Promise<void> {
    if (this.disposed) return Promise.resolve();
    void this.stop();
    return this.play(songData.prevSong());
  }

  mute(muted: boolean): Promise<void> {
    return this.request(
      (player) => player.mute(muted),
      () => (this.isMuted = muted),
    );
  }

  /** Seeks to the seek bar's value, given in milliseconds: whole seconds, halves away from zero. */
  seekToMilliseconds(value: number): void {
    const player = this.audioPlayer;
    if (this.disposed || !player || !Number.isFinite(value)) return;
    player.seek(wholeSeconds(value)).catch(() => {}); // the reply is not needed
  }

  onComplete(): void {
    if (this.disposed) return;
    this.setState(() => (this.playerState = PlayerState.stopped));
    void this.play(this.widget.songData.nextSong());
  }

  /**
   * The screen was closed: count it, and on every fourth closing show the interstitial, loaded
   * since the screen opened.
   * Either way the screen is done with its ad, which goes once it is no longer on show.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.watchers.clear();
    if (interstitialCadence.countClosing()) this.interstitialAd.show();
    this.interstitialAd.release();
  }
}
