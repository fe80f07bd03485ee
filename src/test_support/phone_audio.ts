// A phone's side of expo-audio 58, as its Kotlin and Swift sources behave, one platform at a time
// (docs/native-behaviour.md has the table, with the lines): players that live until they are
// released, Android's `isLoaded` that reads false once a file has ended, `playing` false while
// AVPlayer waits, the artwork converter that refuses an address without a scheme, the audio session
// (iOS) and focus (Android) that a pause or an end gives away unless the player keeps them, and
// remote-command targets replaced on each activation. Statuses are sent by the test.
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
  /** Whether the app holds the audio session (iOS) or the audio focus (Android). */
  holding = false;
  /** How often the session or the focus went to other apps. */
  givenAway = 0;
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

  readonly createPlayer = (url: string): PhonePlayer => {
    const player = new PhonePlayer(this, url);
    this.live.add(player);
    this.created.push(player);
    return player;
  };

  /**
   * expo-audio's setIsAudioActiveAsync. Off: the keepers go, the session is deactivated or the
   * focus abandoned, and playing players pause (AudioModule.kt:428-442, AudioModule.swift:827-844).
   * On: iOS activates the session at once; Android only lets play() through again.
   */
  readonly setIsAudioActive = async (active: boolean): Promise<void> => {
    this.audioEnabled = active;
    if (!active) {
      for (const player of this.live) player.nativePlaying = false;
      this.giveAway();
    } else if (this.os === 'ios') {
      this.holding = true;
    }
  };

  giveAway(): void {
    if (!this.holding) return;
    this.holding = false;
    this.givenAway++;
  }

  /** A pause or the end of a file, without a keeper, gives the session or the focus away. */
  stopped(): void {
    if (this.keepAudioSessionActive) return;
    if (this.os === 'android') {
      // AudioModule.kt:187-200 releaseAudioFocusIfUnused, from pause (:680-685) and at the end.
      if (![...this.live].some((player) => player.nativePlaying)) this.giveAway();
      return;
    }
    // AudioModule.swift:262-266 and :151-153: deactivateSession, 100 ms later unless a player plays
    // by then (:959-969, isSessionInUse :996-999).
    setTimeout(() => {
      if (![...this.live].some((player) => player.nativePlaying)) this.giveAway();
    }, 100);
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
  /** What AVPlayer / ExoPlayer is doing, apart from the statuses the test sends. */
  nativePlaying = false;

  /**
   * Read from the native player when asked: ExoPlayer's isPlaying (AudioModule.kt:616-620), AVPlayer's
   * timeControlStatus == .playing (AudioModule.swift:181-183, AudioPlayer.swift:107-109). The
   * statuses the test sends may tell of a moment already past.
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
   * Android: true only in ExoPlayer's ready state, so false once the file has ended
   * (AudioModule.kt:610-614), though the status event says true then (AudioPlayer.kt:189-193).
   * iOS: the item's status, which stays readyToPlay at the end.
   */
  get isLoaded(): boolean {
    return this.state === 'ready' || (this.state === 'ended' && this.phone.os === 'ios');
  }

  play(): void {
    // Both ignore play() while audio is switched off (AudioModule.kt:298-302, AudioModule.swift:227-230).
    if (!this.phone.audioEnabled) return;
    if (this.phone.os === 'ios' && this.phone.sessionRefused) return;
    // A finished ExoPlayer stays in its ended state on play() alone.
    if (this.phone.os === 'android' && this.state === 'ended') return;
    this.nativePlaying = true;
    this.phone.holding = true;
  }

  pause(): void {
    this.pauses++;
    const was = this.nativePlaying;
    this.nativePlaying = false;
    // ExoPlayer's onIsPlayingChanged (BaseAudioPlayer.kt:82-96) and AVPlayer's timeControlStatus
    // observer report the change, as an event that reaches JavaScript later.
    if (was) setTimeout(() => this.emit({ playing: false }), 0);
    this.phone.stopped();
  }

  replace(source: { uri: string }): void {
    // AudioPlayer.swift replaceCurrentSource / AudioPlayer.kt: same player, new item, paused.
    this.sources.push(source.uri);
    this.nativePlaying = false;
    this.state = 'loading';
    this.duration = 0;
    this.currentTime = 0;
  }

  async seekTo(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    this.currentTime = seconds;
  }

  /**
   * remove() only takes the player out of the module's registry (AudioModule.swift:251-253); the
   * native player, its decoder and Android's media session go when the JS object is released.
   */
  remove(): void {}

  release(): void {
    this.phone.live.delete(this);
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

  /** The file is ready: the native side knows its length. */
  ready(durationSeconds: number): void {
    this.state = 'ready';
    this.duration = durationSeconds;
    this.emit({ isLoaded: true, playing: this.nativePlaying });
  }

  /** The file has played to its end: the player stays paused there and says so. */
  finish(): void {
    this.nativePlaying = false;
    this.state = 'ended';
    this.currentTime = this.duration;
    // The status says isLoaded true at the end on both (AudioPlayer.kt:189-193).
    this.emit({ playing: false, didJustFinish: true, isLoaded: true, playbackState: 'ended' });
    this.phone.stopped();
  }

  /** The native player failed while it played (a decoder error, a file gone): one status with the error. */
  fail(message: string): void {
    this.nativePlaying = false;
    this.emit({ playing: false, error: message });
  }

  /**
   * What a remote target does: pause or play the active player, then report it. iOS's targets
   * play AVPlayer directly, whether audio is switched on or not (MediaController.swift:299-330);
   * Android's go through play() (AudioMediaSessionCallback, playWithAudioFocus).
   */
  toggleFromOutside(): void {
    if (this.nativePlaying) {
      this.nativePlaying = false;
    } else if (this.phone.os === 'ios' || this.phone.audioEnabled) {
      this.nativePlaying = true;
      this.phone.holding = true;
    }
    this.emit({ playing: this.nativePlaying });
  }
}
