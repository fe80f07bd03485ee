// The native side of "music_finder": a music player that answers the app's play, pause, stop, mute
// and seek calls and reports duration, position, completion and errors back, in whole
// milliseconds. The same code runs on phones (on expo-audio) and in browsers (on the page's audio
// element); the player under it and where a staged file is opened from differ (audio_player_factory,
// temp_files). The commands are checked in player_commands, the system's controls are handed in
// (player_controls), and the loaded file, with its phase and what its statuses say, is a LoadedFile (loaded_file).
import { defaultMessengers, type BinaryMessenger } from '../channel/messenger';
import { MethodChannel } from '../channel/method_channel';
import { PlatformException } from '../channel/errors';
import {
  MUSIC_FINDER_CHANNEL,
  type MusicFinderCommands,
  type MusicFinderEvents,
  type MusicFinderReply,
} from '../channel/music_finder_contract';
import { tempFiles as platformTempFiles } from '../files/temp_files';
import type { PlayableSource, TempFiles } from '../files/temp_files.types';
import { createPlayer as createPlatformPlayer, playerPolicy } from './audio_player_factory';
import type {
  AudioPlayerFactory,
  AudioPlayerLike,
  AudioPlayerPolicy,
  PlayerStatus,
} from './audio_player_factory.types';
import { audioFocus as platformAudioFocus } from './audio_session';
import type { AudioFocus } from './audio_session.types';
import { Interrupted, LoadedFile, PlayRefused } from './loaded_file';
import { goesOn, pausedFromOutside, seekBegun, seekDone } from './playback_phase';
import type { PlayerControls } from './player_controls';
import { answerCommand, type CommandHandlers } from './player_commands';

export type { AudioPlayerFactory, AudioPlayerLike };

export interface MusicPlayerOptions {
  /** The system's controls, told what the player does. */
  controls: PlayerControls;
  messenger?: BinaryMessenger;
  createPlayer?: AudioPlayerFactory;
  files?: TempFiles;
  /** How often a position is reported while playing. */
  positionIntervalMs?: number;
  /** How long a file may take to start before its play request fails. */
  startTimeoutMs?: number;
  /** One player for the app's life or one per file. */
  policy?: AudioPlayerPolicy;
  /** How long after the end of a file a play request may still follow before the controls clear. */
  endGraceMs?: number;
  /** The audio session (iOS) and audio focus (Android), held from one song to the next. */
  focus?: AudioFocus;
}

export class MusicPlayer {
  private readonly channel: MethodChannel<MusicFinderEvents>;
  private readonly createPlayer: AudioPlayerFactory;
  private readonly files: TempFiles;
  private readonly positionIntervalMs: number;
  private readonly startTimeoutMs: number;
  private readonly policy: AudioPlayerPolicy;
  private readonly endGraceMs: number;
  private readonly focus: AudioFocus;
  private readonly controls: PlayerControls;
  private loaded: LoadedFile | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /** The one player, where the platform keeps one for the app's life. */
  private kept: AudioPlayerLike | null = null;
  private muted = false;

  constructor(options: MusicPlayerOptions) {
    this.channel = new MethodChannel<MusicFinderEvents>(
      MUSIC_FINDER_CHANNEL,
      options.messenger ?? defaultMessengers.platform,
    );
    this.createPlayer = options.createPlayer ?? createPlatformPlayer;
    this.files = options.files ?? platformTempFiles;
    this.positionIntervalMs = options.positionIntervalMs ?? 200;
    this.startTimeoutMs = options.startTimeoutMs ?? 15_000;
    this.policy = options.policy ?? playerPolicy;
    this.endGraceMs = options.endGraceMs ?? 3000;
    this.focus = options.focus ?? platformAudioFocus;
    this.controls = options.controls;
    this.channel.setMethodCallHandler((call) => answerCommand(this.commands, call));
  }

  private readonly commands = {
    // A reply of its own, as each command's: a stop's still comes back ahead of the play it called off.
    play: async (args) => this.play(args),
    pause: async () => {
      const loaded = this.loaded;
      // A call, Siri, a navigation prompt or the lock screen paused the player, and the open screen
      // says the same. That pause is the system's: the player keeps it, and the session or focus,
      // so that the music comes back when the interruption ends (AudioModule.kt AUDIOFOCUS_GAIN
      // resumes only a player still marked paused for focus, which a pause() clears;
      // AudioModule.swift resumes only while audio is switched on).
      if (loaded && pausedFromOutside(loaded.phase) && !loaded.player.playing) return 1;
      loaded?.halt();
      // The listener paused: other apps may have the sound until our next play.
      this.focus.release();
      return 1;
    },
    stop: async () => {
      this.loaded?.halt();
      // A stop is most often the first half of Next or Previous: unless a play follows, the
      // session, the focus and the controls go a moment later, as at the end of the last song.
      this.endOfPlayback(this.endGraceMs);
      await this.loaded?.player.seekTo(0);
      return 1;
    },
    mute: async (muted) => {
      this.muted = muted;
      if (this.loaded) this.loaded.player.muted = muted;
      return 1;
    },
    seek: async (seconds) => {
      const loaded = this.loaded;
      if (!loaded) return 1;
      loaded.phase = seekBegun(loaded.phase);
      try {
        // A seek makes the player open the file again (ExoPlayer's FileDataSource): a copy the
        // system deleted meanwhile is written again first, or the song would end with an error.
        if (loaded.local) await this.files.restage?.(loaded.url).catch(() => {});
        await loaded.player.seekTo(Math.max(0, seconds));
      } finally {
        loaded.phase = seekDone(loaded.phase);
      }
      return 1;
    },
  } satisfies CommandHandlers;

  /**
   * Starts `url`. The file that is loaded already, paused or stopped part-way, goes on from where
   * it stands, as listeners expect of a play button; any other file replaces it.
   */
  private async play({ url, isLocal }: MusicFinderCommands['play']): Promise<MusicFinderReply> {
    this.cancelEnd();
    let loaded = this.loaded;
    if (!loaded || loaded.url !== url || loaded.phase.kind === 'ended' || loaded.phase.kind === 'failed') {
      this.unload();
      if (url === '') return this.fail('Çalınacak dosya yok: boş yol');
      // A file whose URL is ready starts within this call: no later work of the page comes first.
      let source: PlayableSource | null = isLocal ? (this.files.readyUrl?.(url) ?? null) : { url, release() {} };
      if (!source) {
        try {
          source = await this.files.playableUrl(url);
        } catch (error) {
          return this.fail(`Dosya açılamadı: ${url} (${String(error)})`);
        }
        if (this.loaded) this.unload(); // a later request got here first
      }
      loaded = this.load(url, source, isLocal);
    }
    loaded.durationSent = false;
    const sounded = loaded.waitForStart(this.startTimeoutMs);
    this.controls.comeBack(loaded.player);
    // A session given back is asked for again, and a switch still queued waited for; else play at once.
    const regained = this.focus.acquire();
    if (regained) await regained;
    // A pause or stop that came while the session was asked for has called the start off already.
    if (loaded.phase.kind === 'starting') {
      try {
        loaded.player.play();
        // Already going (resumed from outside, say): the player sends no new status to wait for. The
        // player's word on what it does now decides, not the last status, which can be late.
        const now = loaded.phase;
        if (now.kind === 'starting' && now.resumed && loaded.player.playing) now.start.resolve();
      } catch (error) {
        // A play() that throws must reach the app as a failed request, not an unhandled error.
        const now = loaded.phase;
        if (now.kind === 'starting') now.start.reject(new Error(`Çalma başlatılamadı: ${url} (${String(error)})`));
      }
    }
    try {
      await sounded;
    } catch (error) {
      if (error instanceof Interrupted) {
        throw new PlatformException('interrupted', 'Çalma başlamadan durduruldu');
      }
      if (error instanceof PlayRefused) {
        // Nothing is wrong with the file: it stays loaded, and the user's first tap on play starts it.
        throw new PlatformException('play-refused', 'Tarayıcı sesi ancak sayfaya dokunulunca başlatır');
      }
      if (this.loaded === loaded) this.unload();
      this.endOfPlayback(0);
      return this.fail(error instanceof Error ? error.message : String(error));
    }
    return 1;
  }

  private load(url: string, source: PlayableSource, local: boolean): LoadedFile {
    let player: AudioPlayerLike;
    let subscription: { remove(): void } | null = null;
    if (this.kept) {
      player = this.kept;
      player.replace({ uri: source.url });
    } else {
      player = this.createPlayer(source.url);
      // Statuses reach whichever file the player holds now.
      subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (this.loaded?.player === player) this.onStatus(this.loaded, status);
      });
      player.onPlayRefused = () => {
        const phase = this.loaded?.player === player ? this.loaded.phase : null;
        if (phase?.kind === 'starting') phase.start.reject(new PlayRefused());
      };
      if (this.policy.keepsOnePlayer) this.kept = player;
    }
    player.muted = this.muted;
    if (player.moveTo) {
      source.onMoved = (moved) => {
        if (this.loaded?.player === player && this.loaded.release === source.release) player.moveTo?.(moved);
      };
    }
    const loaded = new LoadedFile({
      url,
      local,
      player,
      release: source.release,
      subscription,
      kept: player === this.kept,
      send: (method, value) => this.send(method, value),
      positionIntervalMs: this.positionIntervalMs,
      onPhase: () => this.tellSounding(),
    });
    this.loaded = loaded;
    this.controls.holds(player);
    return loaded;
  }

  /**
   * Tells the controls what sounds after every change of the loaded file's phase, whoever made it:
   * the app's commands, the lock screen, the system, another tab, the end of the file or a failure.
   * A file sounds once its sound has begun, until anyone pauses it; a pause the app asks for is
   * silent at once, though the player's last report may still say playing.
   */
  private tellSounding(): void {
    const loaded = this.loaded;
    this.controls.sounds(loaded?.phase.kind === 'playing' ? loaded.url : null);
  }

  private onStatus(loaded: LoadedFile, status: PlayerStatus): void {
    if (this.loaded !== loaded) return;
    const { failed, change, ended } = loaded.read(status);
    if (failed !== undefined) {
      this.send('audio.onError', failed);
      this.endOfPlayback(0);
      return;
    }
    // A pause or a resume the app did not ask for reaches the screen that holds the controls.
    if (change === 'pause') this.controls.tellScreen('pause');
    if (change === 'resume') {
      this.cancelEnd();
      // Started from the lock screen or the notification after a pause: the session is ours again.
      void this.focus.acquire();
      this.controls.tellScreen('resume');
    }
    if (ended) {
      if (ended.atMs !== null) this.send('audio.onCurrentPosition', ended.atMs);
      this.send('audio.onComplete', null);
      this.endOfPlayback(this.endGraceMs);
    }
  }

  private unload(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    loaded.halt();
    this.loaded = null;
    this.tellSounding();
    this.controls.holds(null);
    if (loaded.player !== this.kept) {
      loaded.subscription?.remove();
      this.controls.forget(loaded.player);
      loaded.player.release();
    }
    loaded.release();
  }

  /**
   * Playback ended, or a file failed: unless a play request follows within `graceMs`, the session
   * and focus go back to the system and the controls clear.
   */
  private endOfPlayback(graceMs: number): void {
    this.cancelEnd();
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      if (this.loaded !== null && goesOn(this.loaded.phase)) return;
      this.focus.release();
      this.controls.clear();
    }, graceMs);
  }

  /** Playback goes on: an end of playback announced before is called off. */
  private cancelEnd(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  /** Reports a failed play as an error event and answers the request with an error. */
  private fail(message: string): never {
    this.send('audio.onError', message);
    throw new PlatformException('play-failed', message);
  }

  private send<K extends keyof MusicFinderEvents>(method: K, value: MusicFinderEvents[K]): void {
    // The app answers events with nothing; a missing or failing receiver is no concern of the player.
    this.channel.invokeMethod(method, value).catch(() => {});
  }
}
