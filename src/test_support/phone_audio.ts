// A phone's side of expo-audio, as its Kotlin and Swift sources behave, for the music player's
// tests: players that live until they are released, a play() that can throw, `playing` false while
// AVPlayer waits, the artwork converter that refuses an address without a scheme, and iOS's
// remote-command targets that pile up on each activation. Statuses are sent by the test.
import type { AudioStatus } from 'expo-audio';

import type { AudioPlayerLike, LockScreenMetadata } from '../platform/audio/audio_player_factory.types';

export type PhoneOs = 'android' | 'ios';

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
  /** When set, play() throws as iOS does when the session cannot be activated (a call, the background). */
  sessionRefused = false;
  /**
   * iOS: MPRemoteCommandCenter's togglePlayPause targets. Each activation adds one that acts on the
   * active player (expo-audio/ios/MediaController.swift:234-264); disableRemoteCommands' removeTarget(self)
   * (:314-329) removes none, since the targets are closures, not `self`.
   */
  toggleTargets = 0;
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

  /** The headset's or Control Center's play/pause: every target runs in turn. */
  pressToggle(): void {
    if (this.os === 'android') {
      this.lockScreenPlayer?.toggleFromOutside();
      return;
    }
    if (!this.remoteCommandsEnabled) return;
    for (let i = 0; i < this.toggleTargets; i++) this.lockScreenPlayer?.toggleFromOutside();
  }
}

export class PhonePlayer implements AudioPlayerLike {
  muted = false;
  currentTime = 0;
  duration = 0;
  isLoaded = false;
  /** What AVPlayer / ExoPlayer is doing, apart from the statuses the test sends. */
  nativePlaying = false;
  readonly sources: string[] = [];
  readonly seeks: number[] = [];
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

  play(): void {
    // AudioModule.swift:212-216: Function("play") calls activateSession() first, which throws.
    if (this.phone.os === 'ios' && this.phone.sessionRefused) {
      throw new Error('The operation couldn’t be completed. (OSStatus error 561017449.)');
    }
    this.nativePlaying = true;
  }

  pause(): void {
    this.nativePlaying = false;
  }

  replace(source: { uri: string }): void {
    // AudioPlayer.swift replaceCurrentSource / AudioPlayer.kt: same player, new item, paused.
    this.sources.push(source.uri);
    this.nativePlaying = false;
    this.isLoaded = false;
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
      this.phone.toggleTargets++;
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
    this.phone.remoteCommandsEnabled = false; // the targets stay
    this.phone.foregroundService = false;
  }

  /** Sends a status to the app, as the native side does on its own. */
  emit(fields: Partial<AudioStatus>): void {
    const sent = status({ duration: this.duration, currentTime: this.currentTime, ...fields });
    for (const listener of [...this.listeners]) listener(sent);
  }

  /** The file is ready: the native side knows its length. */
  ready(durationSeconds: number): void {
    this.isLoaded = true;
    this.duration = durationSeconds;
    this.emit({ isLoaded: true, playing: this.nativePlaying });
  }

  /** The file has played to its end: the player stays paused there and says so. */
  finish(): void {
    this.nativePlaying = false;
    this.currentTime = this.duration;
    this.emit({ playing: false, didJustFinish: true });
  }

  /** What a remote target does: pause or play the active player, then report it. */
  toggleFromOutside(): void {
    this.nativePlaying = !this.nativePlaying;
    this.emit({ playing: this.nativePlaying });
  }
}
