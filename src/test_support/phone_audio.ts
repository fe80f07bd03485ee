// A phone's side of expo-audio 58, as its Kotlin and Swift sources behave, one platform at a time
// (docs/native-behaviour.md has the table, with the lines): players that live until they are
// released, a replaced file that loads for a while (`isLoaded` false, no length, `playing` false
// until it is ready), Android's `isLoaded` that reads false once a file has ended, `playing` false
// while AVPlayer waits, the artwork converter that refuses an address without a scheme, the audio
// session (iOS) and focus (Android) that a pause or an end gives away unless the player keeps them,
// `setIsAudioActiveAsync` that switches later on the module's queue, a call's interruption and its
// end on each platform, and remote-command targets replaced on each activation. The test makes a
// file ready and sends the statuses that matter; changes of `playing` the player reports itself, a
// task later, as the native listeners do.
import type { AudioStatus } from 'expo-audio';

import { PLAYER_OPTIONS } from '../platform/audio/audio_player_factory.native';
import type { AudioPlayerLike, LockScreenMetadata } from '../platform/audio/audio_player_factory.types';

/** The phones the app runs on; tests that hold for both run once on each. */
export const PHONE_OSES = ['android', 'ios'] as const;
export type PhoneOs = (typeof PHONE_OSES)[number];

/** A status as expo-audio's native side sends it; the test gives the fields that matter. */
export function status(fields: Partial<AudioStatus>): AudioStatus {
  return {
    id: '1',
    currentTime: 0,
    playbackState: 'readyToPlay',
    timeControlStatus: fields.playing ? 'playing' : 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: true,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
    ...fields,
  };
}

/**
 * What a release build's bundle gives for a bundled picture on Android: the bundle is loaded from
 * the APK, not from a file or a server, so the address is the bare resource name
 * (react-native/Libraries/Image/AssetSourceResolver.js:121-124 and :194-200, resourceIdentifierWithoutScale;
 * the name from @react-native/assets-registry/path-support.js getAndroidResourceIdentifier).
 */
export function releaseBuildImageUri(path: string): string {
  return path
    .replace(/\.[^.]+$/, '')
    .toLowerCase()
    .replace(/\//g, '_')
    .replace(/[^a-z0-9_]/g, '');
}

/**
 * java.net.URL's constructor, which expo-modules-core's URLTypConverter calls for every `URL`
 * field (expo-modules-core/android/.../types/net/URLTypConverter.kt:11-13); expo-audio types the
 * lock screen's `artworkUrl` so (expo-audio/android/.../AudioRecords.kt:58). It throws
 * MalformedURLException ("no protocol") on a string without a scheme, before anything is shown.
 */
function androidUrl(value: string): string {
  if (!/^(https?|ftp|file|jar):/i.test(value)) throw new Error(`java.net.MalformedURLException: no protocol: ${value}`);
  return value;
}

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PhoneAudio {
  /** Native players not yet released. */
  readonly live = new Set<PhonePlayer>();
  readonly created: PhonePlayer[] = [];
  /**
   * iOS cannot activate the session (a call, the background): play() still returns, since the
   * activation runs later on the session queue and its failure is only logged
   * (AudioModule.swift:227-234, activateSession(for:) :933-950, applySessionActive), and AVPlayer
   * stays silent.
   */
  sessionRefused = false;
  /** The player is made with what the app's factory gives it (audio_player_factory.native.ts). */
  keepAudioSessionActive: boolean = PLAYER_OPTIONS.keepAudioSessionActive;
  /** expo-audio's `audioEnabled`, switched by setIsAudioActiveAsync. */
  audioEnabled = true;
  /**
   * How long a `setIsAudioActiveAsync` call waits on the module's queue before it runs: an
   * AsyncFunction runs on a queue of its own (expo-modules-core AsyncFunctionDefinition.swift:20
   * and :142, one serial queue; Android's module queue), not within the call from JavaScript.
   */
  sessionSwitchMs = 3;
  private moduleQueue: Promise<unknown> = Promise.resolve();
  /** How often the session or the focus went to other apps. */
  givenAway = 0;
  /** Players that hold the session or focus through pauses (`keepAudioSessionActive`). */
  readonly keepers = new Set<PhonePlayer>();
  /** Android: `focusRequestRegistered` (AudioModule.kt:89): the app asked for focus and has not abandoned it. */
  focusRegistered = false;
  /** Android: `focusAcquired` (AudioModule.kt:61): focus is the app's now, not lent to a call. */
  focusAcquired = false;
  /** iOS: `sessionIsActive` (AudioModule.swift:8). */
  sessionActive = false;
  /** iOS: `interruptedPlayers` (AudioModule.swift:16), the players a call paused. */
  private readonly interrupted = new Set<PhonePlayer>();
  /** Paths of staged files the system has deleted (Android may empty the cache while the app runs). */
  readonly deletedFiles = new Set<string>();
  /**
   * iOS: whether MPRemoteCommandCenter has the active player's targets, one togglePlayPause among
   * them. Each activation removes the earlier ones before it adds its own
   * (MediaController.swift:296-297), and clearing removes them (:422-432).
   */
  remoteCommandsEnabled = false;
  /** The player the lock screen shows (iOS MediaController.activePlayer, Android AudioControlsService.currentPlayer). */
  lockScreenPlayer: PhonePlayer | null = null;
  lockScreenMetadata: LockScreenMetadata | null = null;
  /** Android: whether the media notification's foreground service runs (AudioControlsService.kt). */
  foregroundService = false;

  constructor(readonly os: PhoneOs) {}

  /** Whether the app holds the audio focus (Android: asked for, not abandoned) or an active session (iOS). */
  get holding(): boolean {
    return this.os === 'android' ? this.focusRegistered : this.sessionActive;
  }

  readonly createPlayer = (url: string): PhonePlayer => {
    const player = new PhonePlayer(this, url);
    this.live.add(player);
    this.created.push(player);
    return player;
  };

  /**
   * expo-audio's setIsAudioActiveAsync, run later on the module's queue. Off: audio is disabled, the
   * keepers go, the session is deactivated or the focus abandoned, and playing players pause
   * (AudioModule.kt:428-442, AudioModule.swift:827-844). On: iOS activates the session at once;
   * Android only lets play() through again.
   */
  readonly setIsAudioActive = (active: boolean): Promise<void> => {
    const run = this.moduleQueue.then(() => later(this.sessionSwitchMs)).then(() => this.switchAudio(active));
    this.moduleQueue = run.catch(() => {});
    return run;
  };

  private switchAudio(active: boolean): void {
    this.audioEnabled = active;
    if (this.os === 'android') {
      if (active) return;
      // runOnMain: keepers cleared, focus abandoned, every player's focus mark cleared and paused.
      this.keepers.clear();
      this.abandonFocus();
      for (const player of this.live) {
        player.isPaused = false;
        if (player.nativePlaying) player.nativePause();
      }
      return;
    }
    if (!active) {
      // pauseAllPlayers (AudioModule.swift:785-792), then setActive(false) and the keepers cleared.
      for (const player of this.live) if (player.nativePlaying) player.nativePause();
      this.keepers.clear();
      this.deactivateSession();
      return;
    }
    if (this.sessionRefused) throw new Error('AudioStateException: session activation failed');
    this.sessionActive = true;
  }

  /** Android requestAudioFocus (AudioModule.kt:223-277), granted at once. */
  requestFocus(): 'granted' | 'not-requested' {
    if (this.focusAcquired) return 'granted';
    if (!this.audioEnabled) return 'not-requested';
    this.focusRegistered = true;
    this.focusAcquired = true;
    return 'granted';
  }

  /** Android releaseAudioFocus (AudioModule.kt:279-295). */
  abandonFocus(): void {
    if (this.focusRegistered) this.givenAway++;
    this.focusRegistered = false;
    this.focusAcquired = false;
  }

  /** Android releaseAudioFocusIfUnused (AudioModule.kt:187-206), from pause() and at the end of a file. */
  releaseFocusIfUnused(): void {
    if (!this.focusRegistered || this.keepers.size > 0) return;
    const players = [...this.live];
    const needed = this.focusAcquired
      ? players.some((player) => player.nativePlaying || player.hasPlaybackIntent())
      : players.some((player) => player.isPaused || player.hasPlaybackIntent());
    if (!needed) this.abandonFocus();
  }

  /** iOS activateSession(for:) (AudioModule.swift:933-950): later, on the session queue. */
  activateSessionFor(player: PhonePlayer): void {
    setTimeout(() => {
      if (!this.audioEnabled) return;
      if (this.keepAudioSessionActive) this.keepers.add(player);
      if (!this.sessionActive && !this.sessionRefused) this.sessionActive = true;
    }, 0);
  }

  private deactivateSession(): void {
    if (this.sessionActive) this.givenAway++;
    this.sessionActive = false;
  }

  /** A pause or the end of a file, without a keeper, gives the session or the focus away. */
  stopped(): void {
    if (this.os === 'android') {
      this.releaseFocusIfUnused();
      return;
    }
    if (this.keepAudioSessionActive) return;
    // AudioModule.swift:262-266 and :151-153: deactivateSession, 100 ms later unless a player plays
    // by then or a keeper holds it (:959-969, isSessionInUse :996-999).
    setTimeout(() => {
      if (this.keepers.size === 0 && ![...this.live].some((player) => player.nativePlaying)) this.deactivateSession();
    }, 100);
  }

  /**
   * A phone call (or Siri, a navigation prompt) begins. Android: AUDIOFOCUS_LOSS_TRANSIENT, heard
   * only while the focus request is registered; each playing player is marked `isPaused` and paused
   * (AudioModule.kt:93-115). iOS: AVAudioSession's interruption began; the playing players are
   * noted and paused, and the session is no longer active (AudioModule.swift:671-695).
   */
  interruptionBegins(): void {
    if (this.os === 'android') {
      if (!this.focusRegistered) return;
      this.focusAcquired = false;
      for (const player of this.live) {
        if (!player.nativePlaying) continue;
        player.isPaused = true;
        player.nativePause();
      }
      return;
    }
    this.interrupted.clear();
    for (const player of this.live) {
      if (!player.nativePlaying) continue;
      this.interrupted.add(player);
      player.nativePause();
    }
    this.sessionActive = false;
  }

  /**
   * The call ends. Android: AUDIOFOCUS_GAIN, heard only if the app still has its focus request
   * registered; players still marked `isPaused` play again, unless audio is switched off
   * (AudioModule.kt:133-183). iOS: later, on the session queue, the session is activated again
   * unless audio is switched off, and with `shouldResume` the noted players play
   * (AudioModule.swift:697-705, resumeInterruptedPlayers :761-782).
   */
  interruptionEnds({ shouldResume = true }: { shouldResume?: boolean } = {}): void {
    if (this.os === 'android') {
      setTimeout(() => {
        if (!this.focusRegistered) return;
        this.focusAcquired = true;
        if (!this.audioEnabled) return;
        for (const player of this.live) {
          if (!player.isPaused) continue;
          player.isPaused = false;
          player.nativePlay();
        }
      }, 0);
      return;
    }
    setTimeout(() => {
      if (!this.audioEnabled || this.sessionRefused) return;
      this.sessionActive = true;
      if (shouldResume) for (const player of this.interrupted) player.nativePlay();
      this.interrupted.clear();
    }, 0);
  }

  /** The headset's or Control Center's play/pause: on iOS, the one target of the last activation. */
  pressToggle(): void {
    if (this.os === 'android') {
      this.lockScreenPlayer?.toggleFromOutside();
      return;
    }
    if (this.remoteCommandsEnabled) this.lockScreenPlayer?.toggleFromOutside();
  }
}

export class PhonePlayer implements AudioPlayerLike {
  muted = false;
  currentTime = 0;
  duration = 0;
  /** ExoPlayer's or AVPlayerItem's state, which `isLoaded` reads. */
  state: 'loading' | 'ready' | 'ended' = 'loading';
  /** What AVPlayer / ExoPlayer is doing: sounding. */
  nativePlaying = false;
  /** ExoPlayer's playWhenReady / AVPlayer's rate: asked to play, sounding once the file is ready. */
  playWhenReady = false;
  /** Android: the player's `isPaused`, its mark that focus went to a call and it should resume (BaseAudioPlayer.kt:39). */
  isPaused = false;

  /**
   * Read from the native player when asked: ExoPlayer's isPlaying (AudioModule.kt:616-620), AVPlayer's
   * timeControlStatus == .playing (AudioModule.swift:181-183, AudioPlayer.swift:107-109); both false
   * while a file loads. The statuses may tell of a moment already past.
   */
  get playing(): boolean {
    return this.nativePlaying;
  }
  readonly sources: string[] = [];
  readonly seeks: number[] = [];
  /** How often pause() was called. */
  pauses = 0;
  private listeners = new Set<(status: AudioStatus) => void>();

  constructor(
    private readonly phone: PhoneAudio,
    url: string,
  ) {
    this.sources.push(url);
  }

  get url(): string {
    return this.sources.at(-1)!;
  }

  /**
   * Android: true only in ExoPlayer's ready state, so false while loading and once the file has
   * ended (AudioModule.kt:610-614), though the status event says true at the end (AudioPlayer.kt:189-193).
   * iOS: the item's status, which stays readyToPlay at the end.
   */
  get isLoaded(): boolean {
    return this.state === 'ready' || (this.state === 'ended' && this.phone.os === 'ios');
  }

  /** Android's hasActivePlaybackIntent (AudioModule.kt:202-206). */
  hasPlaybackIntent(): boolean {
    return this.playWhenReady && this.state !== 'ended';
  }

  play(): void {
    const phone = this.phone;
    // Both ignore play() while audio is switched off (AudioModule.kt:298-302, AudioModule.swift:227-230).
    if (!phone.audioEnabled) return;
    if (phone.os === 'android') {
      // playWithAudioFocus: focus first, the player kept as a keeper, then ExoPlayer's play().
      phone.requestFocus();
      if (phone.keepAudioSessionActive) phone.keepers.add(this);
      // A finished ExoPlayer stays in its ended state on play() alone.
      if (this.state === 'ended') return;
      this.nativePlay();
      return;
    }
    if (phone.sessionRefused) return;
    this.nativePlay();
    phone.activateSessionFor(this);
  }

  /** ExoPlayer's play() / AVPlayer's play(): sounds now if the file is ready, else once it is. */
  nativePlay(): void {
    this.playWhenReady = true;
    if (this.state === 'loading') return;
    this.setSounding(true);
  }

  /** ExoPlayer's pause() / AVPlayer's pause(). */
  nativePause(): void {
    this.playWhenReady = false;
    this.setSounding(false);
  }

  /**
   * ExoPlayer's onIsPlayingChanged (BaseAudioPlayer.kt:81-95) and AVPlayer's timeControlStatus
   * observer report a change of `playing` with a status, as an event that reaches JavaScript later.
   */
  private setSounding(sounding: boolean): void {
    if (this.nativePlaying === sounding) return;
    this.nativePlaying = sounding;
    setTimeout(() => this.emit({ playing: this.nativePlaying }), 0);
  }

  pause(): void {
    this.pauses++;
    // Android's pause clears the focus mark first (AudioModule.kt:679-685).
    if (this.phone.os === 'android') this.isPaused = false;
    this.nativePause();
    this.phone.stopped();
  }

  replace(source: { uri: string }): void {
    // AudioPlayer.kt setMediaSource (ExoPlayer keeps playWhenReady), AudioPlayer.swift
    // replaceCurrentSource (paused, then a new item): same player, the new file loading.
    this.sources.push(source.uri);
    if (this.phone.os === 'ios') this.playWhenReady = false;
    this.nativePlaying = false;
    this.state = 'loading';
    this.duration = 0;
    this.currentTime = 0;
    // The statuses of a file being loaded: not loaded, no length, not playing.
    setTimeout(() => this.emit(this.loadingStatus()), 0);
  }

  private loadingStatus(): Partial<AudioStatus> {
    return this.phone.os === 'android'
      ? { isLoaded: false, duration: 0, playing: false, isBuffering: true, playbackState: 'buffering' }
      : { isLoaded: false, duration: 0, playing: false, playbackState: 'unknown' };
  }

  async seekTo(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    this.currentTime = seconds;
    // ExoPlayer opens the file again for the new position (FileDataSource): a file the system
    // deleted fails, and the player stops with an error. AVPlayer reads on from the file it holds.
    if (this.phone.os === 'android' && this.phone.deletedFiles.has(this.url)) {
      setTimeout(() => this.fail('Source error: FileNotFoundException'), 0);
    }
  }

  /**
   * remove() only takes the player out of the module's registry (AudioModule.swift:251-253); the
   * native player, its decoder and Android's media session go when the JS object is released.
   */
  remove(): void {}

  release(): void {
    this.phone.live.delete(this);
    this.phone.keepers.delete(this);
    if (this.phone.lockScreenPlayer === this) this.clearLockScreenControls();
    this.listeners.clear();
  }

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  setActiveForLockScreen(active: boolean, metadata?: LockScreenMetadata): void {
    if (this.phone.os === 'android' && metadata?.artworkUrl !== undefined) androidUrl(metadata.artworkUrl);
    if (!active) return this.clearLockScreenControls();
    this.phone.lockScreenPlayer = this;
    this.phone.lockScreenMetadata = metadata ?? null;
    if (this.phone.os === 'ios') {
      this.phone.remoteCommandsEnabled = true;
    } else {
      this.phone.foregroundService = true;
    }
  }

  updateLockScreenMetadata(metadata: LockScreenMetadata): void {
    if (this.phone.os === 'android' && metadata.artworkUrl !== undefined) androidUrl(metadata.artworkUrl);
    if (this.phone.lockScreenPlayer === this) this.phone.lockScreenMetadata = metadata;
  }

  clearLockScreenControls(): void {
    if (this.phone.lockScreenPlayer !== this) return;
    this.phone.lockScreenPlayer = null;
    this.phone.lockScreenMetadata = null;
    this.phone.remoteCommandsEnabled = false;
    this.phone.foregroundService = false;
  }

  /** Sends a status to the app, as the native side does on its own. */
  emit(fields: Partial<AudioStatus>): void {
    const sent = status({ duration: this.duration, currentTime: this.currentTime, ...fields });
    for (const listener of [...this.listeners]) listener(sent);
  }

  /**
   * A periodic status, made now and heard when the returned function is called: Android sends one
   * every `updateInterval` while playing (BaseAudioPlayer.kt:54-71), iOS from its periodic time
   * observer (AudioPlayer.swift:502-518), and either can reach JavaScript after calls made since.
   */
  periodicStatus(): () => void {
    const made = { playing: this.nativePlaying, isLoaded: this.isLoaded, duration: this.duration };
    const at = this.currentTime;
    return () => this.emit({ ...made, currentTime: at });
  }

  /** The file is ready: the native side knows its length, and plays it if asked to. */
  ready(durationSeconds: number): void {
    this.state = 'ready';
    this.duration = durationSeconds;
    if (this.playWhenReady) this.nativePlaying = true;
    this.emit({ isLoaded: true, playing: this.nativePlaying });
  }

  /** The file has played to its end: the player stays paused there and says so. */
  finish(): void {
    this.nativePlaying = false;
    this.playWhenReady = false;
    this.state = 'ended';
    this.currentTime = this.duration;
    // The status says isLoaded true at the end on both (AudioPlayer.kt:189-193).
    this.emit({ playing: false, didJustFinish: true, isLoaded: true, playbackState: 'ended' });
    this.phone.stopped();
  }

  /** The native player failed while it played (a decoder error, a file gone): one status with the error. */
  fail(message: string): void {
    this.nativePlaying = false;
    this.playWhenReady = false;
    this.emit({ playing: false, error: message });
  }

  /**
   * What a remote target does: pause or play the active player, then report it. iOS's targets
   * play AVPlayer directly, whether audio is switched on or not (MediaController.swift:299-330);
   * Android's go through play() (AudioMediaSessionCallback, playWithAudioFocus), so not while audio
   * is switched off. Reported at once, as a test reads it.
   */
  toggleFromOutside(): void {
    if (this.nativePlaying) {
      this.nativePlaying = false;
      this.playWhenReady = false;
    } else if (this.phone.os === 'ios' || this.phone.audioEnabled) {
      if (this.phone.os === 'android') this.phone.requestFocus();
      else this.phone.sessionActive = true;
      this.nativePlaying = true;
      this.playWhenReady = true;
    }
    this.emit({ playing: this.nativePlaying });
  }
}
