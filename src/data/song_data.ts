// The catalogue: the 19 songs in their fixed order, the current position in the list, and the one
// player bridge. Building it starts copying every song's audio into the temporary directory.
import { MusicFinder } from '../player_bridge/music_finder';
import { debugConsole, type DebugConsole } from '../platform/debug_console';
import { stagingLimit } from '../platform/files/staging_limit';
import { earlyTaps } from '../platform/startup/early_taps';
import type { EarlySound } from '../platform/startup/early_taps.types';
import { firstScreen } from '../platform/startup/first_screen';
import { onceUntilFailed } from '../utils/once';
import catalogueRows from './catalogue.json';
import type { SongFile } from './song_filename';
import { StagingQueue } from './staging_queue';

export const ARTIST = 'Olvin Arsa';
export const AUDIO_PREFIX = 'audios/';

export interface CatalogueRow {
  readonly title: string;
  readonly file: string;
}

export const catalogue: readonly CatalogueRow[] = catalogueRows;

export class Song {
  constructor(
    public id: number,
    public artist: string,
    public title: string,
    public album: string,
    public albumId: number,
    public duration: number,
    public uri: string,
    public albumArt: string | null = null,
  ) {}
}

/** What the catalogue needs of its stager: the path of a song's staged copy. */
type Stager = Pick<SongFile, 'getFilePath'>;

interface SongDataOptions {
  rows?: readonly CatalogueRow[];
  songFile?: Stager;
  player?: MusicFinder;
  console?: DebugConsole;
  /**
   * How many songs are downloaded for their copies at once, also once a download has shown a fast
   * connection; the platform's own numbers by default.
   */
  stagingLimit?: number;
  /** A song a tap started before the app ran (browsers); the page's own by default. */
  earlySound?: EarlySound | null;
}

/**
 * The stager of the app's own songs, one for the app however many catalogues are made: React may
 * build the app twice when it throws a first render away (a tap while it takes the drawn page
 * over), and the second catalogue finds the copies the first one made instead of writing them
 * again. Its code (and the bundled songs' addresses) is loaded once the first screen is drawn,
 * which needs none of it; the copies are made from then on.
 */
const appStager = onceUntilFailed(() =>
  firstScreen
    .drawn()
    .then(() => import('./after_first_screen'))
    .then((parts) => new parts.SongFile(AUDIO_PREFIX)),
);

export class SongData {
  readonly songs: Song[];
  readonly fileNames: string[];
  readonly audioPlayer: MusicFinder;
  private _currentIndex = -1;
  /** One job per song, in the order of `songs`; each ends when its song's copy is written or has failed. */
  private readonly stagingJobs: Promise<void>[] = [];
  /** The jobs run a few at a time, in catalogue order unless a song is asked for first. */
  private readonly stagingQueue: StagingQueue;
  /** The song a tap started from its address before the app ran, while it is the one played. */
  private early: EarlySound | null;
  /** That song, for good: the player may still sound its address after another song was asked for. */
  private readonly earlyStart: EarlySound | null;

  constructor({
    rows = catalogue,
    songFile,
    player,
    console = debugConsole,
    stagingLimit: givenLimit,
    earlySound = earlyTaps.sounding(),
  }: SongDataOptions = {}) {
    this.songs = rows.map((row) => new Song(1, ARTIST, row.title, '', 0, 1000, ''));
    this.fileNames = rows.map((row) => row.file);
    const stager = songFile ?? appStager();
    const limit = givenLimit ?? stagingLimit.songsAtOnce;
    const wideLimit = givenLimit ?? stagingLimit.songsAtOnceWhenFast;
    this.stagingQueue = new StagingQueue({ limit, wideLimit });
    const early = earlySound !== null && earlySound.index >= 0 && earlySound.index < rows.length ? earlySound : null;
    this.early = early;
    this.earlyStart = early;
    // Until the song tapped early has sounded, it has the network to itself.
    if (early) this.stagingQueue.hold(early.sounded);
    for (let i = 0; i < this.fileNames.length; i++) {
      const job =
        i === early?.index
          ? // Its bytes come with the element that plays it: the copy is made once it has them all
            // (the browser's cache then answers), and it takes no download's place meanwhile.
            (downloaded: (bytes?: number) => void) => {
              downloaded();
              return early.fetched.then(() => this.stage(stager, i, console));
            }
          : (downloaded: (bytes?: number) => void) => this.stage(stager, i, console, downloaded);
      this.stagingJobs.push(this.stagingQueue.add(i, job));
    }
    this.audioPlayer = player ?? new MusicFinder();
  }

  private async stage(
    stager: Stager | Promise<Stager>,
    i: number,
    console: DebugConsole,
    downloaded?: (bytes: number) => void,
  ): Promise<void> {
    const name = this.fileNames[i]!;
    try {
      const path = await (stager instanceof Promise
        ? stager.then((loaded) => loaded.getFilePath(name, downloaded))
        : stager.getFilePath(name, downloaded));
      this.songs[i]!.uri = path;
    } catch (error) {
      console.print(`HATA: ${String(error)}`);
    }
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  /**
   * Ends once the staging job of the song at `index` has: its `uri` is filled in then, unless the
   * copy failed (which the job has printed). At once for a position outside the list.
   */
  staged(index: number): Promise<void> {
    return this.stagingJobs[index] ?? Promise.resolve();
  }

  /**
   * The song is wanted now (a tap before its copy is written): its copy starts next, ahead of the
   * songs still waiting. Ends as `staged` does.
   */
  stageFirst(song: Song): Promise<void> {
    const index = this.songs.indexOf(song);
    if (index < 0) return Promise.resolve();
    const waiting = this.stagingQueue.queued.includes(index);
    this.stagingQueue.moveToFront(index);
    // The user waits for this song: no other copy starts until it is written.
    if (waiting) this.stagingQueue.hold(this.staged(index));
    return this.staged(index);
  }

  /**
   * The address `song` plays from before its copy: the network address of the song a tap started
   * before the app ran, whose element the player takes over (same sound, same place), for as long
   * as it is the song played. Null for any other song, and for that one too once another song
   * has been asked for (its element is let go then, and its copy plays from then on).
   */
  streamAddress(song: Song): string | null {
    const early = this.early;
    if (!early) return null;
    if (this.songs[early.index] !== song || early.failed()) {
      this.early = null;
      return null;
    }
    return early.url;
  }

  /** The song that plays from `url`: its copy's path, or the address a tap started it from before the app ran. */
  songPlayingFrom(url: string): Song | null {
    if (url === '') return null;
    if (this.earlyStart?.url === url) return this.songs[this.earlyStart.index] ?? null;
    return this.songs.find((song) => song.uri === url) ?? null;
  }

  get length(): number {
    return this.songs.length;
  }

  setCurrentIndex(index: number): void {
    this._currentIndex = index;
  }

  nextSong(): Song | null {
    const n = this.songs.length;
    if (this._currentIndex < n) this._currentIndex++;
    return this._currentIndex < n ? this.songs[this._currentIndex]! : null;
  }

  prevSong(): Song | null {
    if (this._currentIndex > 0) this._currentIndex--;
    return this._currentIndex < 0 ? null : this.songs[this._currentIndex]!;
  }

  /** A song drawn at random from the whole list; the current position does not move. */
  randomSong(): Song {
    return this.songs[Math.floor(Math.random() * this.songs.length)]!;
  }
}
