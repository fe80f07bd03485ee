// The music player's lock screen, notification and headset controls. They act on the player
// directly, and the system pauses and resumes it for calls and other apps. They follow the player,
// not the screen: they show while a file is loaded, and clear once playback has ended with nothing
// after it. An open Now Playing screen holds them: it hears of a pause or a resume from outside,
// and asks for the same over the channel as its own controls would, so the screen and the player
// stay in step. Once it closes on a song that plays on, the standing actions (the home screen's)
// take them until the next screen or the end of playback. The player is handed these controls
// when it is made and tells them what it does, and what sounds.
import type { AudioPlayerLike, LockScreenMetadata } from '../audio/audio_player_factory.types';
import type { PlayerControls } from '../audio/player_controls';
import { hasScheme, type ResolveArtwork } from './artwork.types';
import type { MediaActions, MediaSession, SoundingFile } from './media_session.types';

export interface LockScreenOptions {
  /** Gives the picture an address the native side can load. */
  resolveArtwork: ResolveArtwork;
  /** Told each time the controls pass to other actions, or to none (null). */
  onHolder?: (actions: MediaActions | null) => void;
}

export class LockScreen implements PlayerControls {
  private holder: MediaActions | null = null;
  /** Who takes the controls when a screen lets them go while a song is loaded. */
  private standing: MediaActions | null = null;
  /** From a play until playback has ended with nothing after it. */
  private live = false;
  private soundingUrl: string | null = null;
  private readonly soundingWatchers = new Set<() => void>();
  private info: LockScreenMetadata | null = null;
  /** The player the controls are active on. */
  private activeOn: AudioPlayerLike | null = null;
  /** What the active controls were last told, as JSON. */
  private shownMetadata: string | null = null;
  /** The picture address being looked up, if any. */
  private resolvingArtwork: string | null = null;
  private usableArtwork: { from: string; url: string | null } | null = null;
  /** The player of the loaded file, if a file is loaded. */
  private loadedOn: AudioPlayerLike | null = null;

  constructor(private readonly options: LockScreenOptions) {}

  /** The controls, for the screen that shows what plays. */
  readonly session: MediaSession = {
    claim: (actions) => this.handTo(actions),
    update: (actions, info) => {
      if (this.holder !== actions) return;
      // The screen holds its picture back for a moment after each opening (for browsers, where it
      // is decoded on the page's thread); the controls keep the one they have, so that it is set
      // once per song instead of dropped and set again.
      const artworkUrl = info.artworkUrl ?? this.info?.artworkUrl;
      const next = { title: info.title, artist: info.artist, artworkUrl };
      const changed = JSON.stringify(next) !== JSON.stringify(this.info);
      const newSong = next.title !== this.info?.title || next.artist !== this.info?.artist;
      this.info = next;
      if (newSong || !this.usableArtwork) this.useArtwork(next.artworkUrl);
      if (changed) this.show();
    },
    release: (actions) => {
      // The controls stay with the player: a closed screen leaves the song playing.
      if (this.holder === actions) this.handTo(this.live ? this.standing : null);
    },
    standBy: (actions) => {
      this.standing = actions;
      return () => {
        if (this.standing === actions) this.standing = null;
        if (this.holder === actions) this.handTo(null);
      };
    },
  };

  /** What sounds, as the player tells it. */
  readonly sounding: SoundingFile = {
    current: () => this.soundingUrl,
    subscribe: (watcher) => {
      this.soundingWatchers.add(watcher);
      return () => this.soundingWatchers.delete(watcher);
    },
  };

  /** The actions that take the controls now, if any. */
  get actions(): MediaActions | null {
    return this.holder;
  }

  private handTo(actions: MediaActions | null): void {
    if (this.holder === actions) return;
    this.holder = actions;
    this.options.onHolder?.(actions);
  }

  /** Tells the screen that holds the controls, if one does, of a pause or a resume from outside. */
  tellScreen(change: 'pause' | 'resume'): void {
    if (change === 'pause') this.holder?.pause();
    else this.holder?.resume();
  }

  sounds(url: string | null): void {
    if (url === this.soundingUrl) return;
    this.soundingUrl = url;
    for (const watcher of [...this.soundingWatchers]) watcher();
  }

  holds(player: AudioPlayerLike | null): void {
    this.loadedOn = player;
  }

  comeBack(player: AudioPlayerLike): void {
    this.live = true;
    if (this.activeOn !== player) this.show();
  }

  forget(player: AudioPlayerLike): void {
    if (this.activeOn === player) this.activeOn = null;
  }

  clear(): void {
    this.live = false;
    // No song is left for the standing actions; a screen still open keeps the controls.
    if (this.holder !== null && this.holder === this.standing) this.handTo(null);
    const player = this.activeOn;
    if (!player) return;
    this.activeOn = null;
    try {
      player.clearLockScreenControls?.();
    } catch {
      // Nothing left to clear.
    }
  }

  /** What the controls show, with a picture only where its address has a scheme. */
  private metadata(): LockScreenMetadata | null {
    const info = this.info;
    if (!info) return null;
    const artworkUrl = this.usableArtwork?.from === info.artworkUrl ? this.usableArtwork?.url : null;
    return { title: info.title, artist: info.artist, ...(artworkUrl ? { artworkUrl } : {}) };
  }

  /** Shows the loaded file: the controls are activated once, then only their details change. */
  private show(): void {
    const player = this.loadedOn;
    const metadata = this.metadata();
    if (!player || !metadata || !player.setActiveForLockScreen) return;
    if (this.activeOn === player) {
      // Each change makes the system fetch the picture again (iOS) or drop it for a moment (Android).
      const shown = JSON.stringify(metadata);
      if (shown === this.shownMetadata) return;
      this.shownMetadata = shown;
      try {
        player.updateLockScreenMetadata?.(metadata);
      } catch {
        if (metadata.artworkUrl) player.updateLockScreenMetadata?.({ ...metadata, artworkUrl: undefined });
      }
      return;
    }
    const options = { showSeekForward: false, showSeekBackward: false };
    this.shownMetadata = JSON.stringify(metadata);
    try {
      player.setActiveForLockScreen(true, metadata, options);
      this.activeOn = player;
    } catch {
      // A picture the native side refuses must not cost the controls (and on Android with them
      // the foreground service that keeps the music going with the screen off).
      if (!metadata.artworkUrl) return;
      try {
        player.setActiveForLockScreen(true, { ...metadata, artworkUrl: undefined }, options);
        this.activeOn = player;
      } catch {
        // A player without lock-screen controls plays on without them.
      }
    }
  }

  /**
   * Finds an address with a scheme for the picture. It is looked up again with each song, since
   * the system may have emptied the cache that holds its copy (expo-asset then copies it again);
   * the address already in use stays on show meanwhile, and the controls hear of the picture
   * again only if its address changed.
   */
  private useArtwork(from: string | undefined): void {
    if (!from) return;
    if (hasScheme(from)) {
      this.usableArtwork = { from, url: from };
      return;
    }
    if (this.resolvingArtwork === from) return;
    this.resolvingArtwork = from;
    void this.options
      .resolveArtwork(from)
      .catch(() => null)
      .then((found) => {
        if (this.resolvingArtwork === from) this.resolvingArtwork = null;
        const url = found && hasScheme(found) ? found : null;
        const before = this.usableArtwork;
        this.usableArtwork = { from, url };
        if (before?.from === from && before.url === url) return;
        if (this.info?.artworkUrl === from && url) this.show();
      });
  }
}
