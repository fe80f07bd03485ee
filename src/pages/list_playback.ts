// The song list's side of playback. It follows what the player says sounds, not what was last
// asked of it: the row of the song sounding is marked (the other tabs' lists hear of it too), and
// a pause from the lock screen, a media key or another tab clears the mark as a resume brings it
// back. While no Now Playing screen is open and the song plays on, the system's media controls
// act on that song from here: play, pause, stop, seek, and Next and Previous through the catalogue.
import type { Song, SongData } from '../data/song_data';
import { mediaSession as platformSession, soundingFile as platformSounding } from '../platform/controls/media_session';
import type { MediaActions, MediaSession, SoundingFile } from '../platform/controls/media_session.types';
import { playingSongs as platformPlayingSongs } from '../platform/tabs/playing_song';
import type { PlayingSongs } from '../platform/tabs/playing_song.types';
import { wholeSeconds } from '../utils/time_span';

export interface ListPlaybackOptions {
  songData: SongData;
  /** The picture the media controls show with the song. */
  artworkUrl: string | null;
  session?: MediaSession;
  sounding?: SoundingFile;
  playingSongs?: PlayingSongs;
}

export class ListPlayback {
  private readonly songData: SongData;
  private readonly artworkUrl: string | null;
  private readonly session: MediaSession;
  private readonly sounding: SoundingFile;
  private readonly playingSongs: PlayingSongs;
  /** The song that sounded last: Play goes on with it. */
  private song: Song | null = null;

  constructor({
    songData,
    artworkUrl,
    session = platformSession,
    sounding = platformSounding,
    playingSongs = platformPlayingSongs,
  }: ListPlaybackOptions) {
    this.songData = songData;
    this.artworkUrl = artworkUrl;
    this.session = session;
    this.sounding = sounding;
    this.playingSongs = playingSongs;
  }

  /** The media controls' actions while no screen holds them. Their replies change nothing here: the player's word does. */
  readonly actions: MediaActions = {
    play: () => this.play(this.song),
    // The player went on by itself; the mark follows it.
    resume: () => {},
    pause: () => void this.songData.audioPlayer.pause().catch(() => {}),
    stop: () => void this.songData.audioPlayer.stop().catch(() => {}),
    previousTrack: () => this.step(() => this.songData.prevSong()),
    nextTrack: () => this.step(() => this.songData.nextSong()),
    seekTo: (milliseconds) => {
      if (Number.isFinite(milliseconds)) this.songData.audioPlayer.seek(wholeSeconds(milliseconds)).catch(() => {});
    },
  };

  /** Starts following the player and standing by for the media controls; returns the way to stop. */
  start(): () => void {
    this.follow();
    const stopFollowing = this.sounding.subscribe(() => this.follow());
    const stopStanding = this.session.standBy(this.actions);
    return () => {
      stopFollowing();
      stopStanding();
      this.playingSongs.setHere(null);
    };
  }

  private follow(): void {
    const url = this.sounding.current();
    const sounds = url === null ? null : this.songData.songPlayingFrom(url);
    if (sounds) this.song = sounds;
    this.playingSongs.setHere(sounds ? this.songData.songs.indexOf(sounds) + 1 : null);
    const song = this.song;
    // Heard only while the controls are in this object's hands.
    if (song) {
      this.session.update(this.actions, {
        title: song.title,
        artist: song.artist,
        artworkUrl: this.artworkUrl,
        playing: sounds !== null,
        durationMs: null,
        positionMs: null,
      });
    }
  }

  private play(song: Song | null): void {
    if (!song) return;
    const streamed = this.songData.streamAddress(song);
    const url = streamed ?? song.uri;
    this.songData.audioPlayer.play(url, { isLocal: streamed === null }).catch(() => {});
  }

  /** Next or Previous: a stop, then the catalogue's neighbouring song, if there is one. */
  private step(neighbour: () => Song | null): void {
    this.songData.audioPlayer.stop().catch(() => {});
    this.play(neighbour());
  }
}

let following: { songData: SongData; stop: () => void } | null = null;

/**
 * From the first Now Playing on (whose code brings the player's side with it), the list follows
 * the player of `songData`: once for the app, or anew for another catalogue.
 */
export function followPlayback(songData: SongData, artworkUrl: string | null): void {
  if (following?.songData === songData) return;
  following?.stop();
  following = { songData, stop: new ListPlayback({ songData, artworkUrl }).start() };
}
