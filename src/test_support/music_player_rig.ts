// The music player set up for a test, with the app's end of "music_finder" recording its events:
// on a phone's expo-audio (phone_audio.ts, one platform at a time) or on the browser's player over
// stand-ins for the page's audio elements (media_element.ts).
import { ElementPlayer, playerPolicy as browserPolicy } from '../platform/audio/audio_player_factory.web';
import { createAudioFocus } from '../platform/audio/audio_session.native';
import { audioFocus as browserFocus } from '../platform/audio/audio_session.web';
import { MusicPlayer } from '../platform/audio/music_player';
import { MessengerPair } from '../platform/channel/messenger';
import { hasScheme } from '../platform/controls/artwork.types';
import { resolveArtwork as browserArtwork } from '../platform/controls/artwork.web';
import { LockScreen } from '../platform/controls/lock_screen';
import type { TempFiles } from '../platform/files/temp_files.types';
import { appEndOfChannel } from './fake_player';
import { recordingActions } from './media_actions';
import { StandInElement } from './media_element';
import { PhoneAudio, releaseBuildImageUri, type PhoneOs, type PhonePlayer } from './phone_audio';

export const RELEASE_ARTWORK = releaseBuildImageUri('assets/playingImage.jpg'); // "assets_playingimage"
export const COPIED_ARTWORK = 'file:///data/user/0/app/cache/ExponentAsset-7d1f.jpg';
export const END_GRACE_MS = 50;

export const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for the player's side to get as far as `done` says (the channel's replies take a few tasks). */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await tick();
  if (!done()) throw new Error('the player never got there');
}

/** Stops what each test's player still has going (its position ticker), so no timer outlives the test. */
const stopAfterTest: (() => Promise<unknown>)[] = [];

/** Call once at the top of a test file that uses the rigs below. */
export function stopPlayersAfterEachTest(): void {
  afterEach(async () => {
    await Promise.all(stopAfterTest.splice(0).map((stop) => stop().catch(() => {})));
  });
}

/** Runs `stop` once the current test is over (with stopPlayersAfterEachTest at the top of the file). */
export function stopAfterThisTest(stop: () => Promise<unknown>): void {
  stopAfterTest.push(stop);
}

/** The staged files: each path is there unless listed as missing; `released` records each copy let go. */
export function stagedFiles(
  toUrl: (path: string) => string,
  missing: readonly string[] = [],
  released: string[] = [],
  restage?: (path: string) => Promise<void>,
): TempFiles {
  return {
    ...(restage ? { restage } : {}),
    getTemporaryDirectory: async () => '/cache',
    file: () => {
      throw new Error('not used');
    },
    playableUrl: async (path) => {
      if (missing.includes(path)) throw new Error(`NotFoundError: ${path}`);
      return { url: toUrl(path), release: () => released.push(path) };
    },
    rememberWriter() {},
  };
}

/** The app's end of the channel, and what a test may do with the music player through it. */
function appSide(messengers: MessengerPair) {
  const { events, call } = appEndOfChannel(messengers.app);
  stopAfterThisTest(() => call('stop'));
  return { events, call };
}

export interface PhoneOptions {
  /** What expo-asset gives for the bundled picture (null: no copy could be made). */
  artworkCopy?: string | null;
  keepsOnePlayer?: boolean;
  missing?: readonly string[];
}

export function onPhone(
  os: PhoneOs,
  { artworkCopy = COPIED_ARTWORK, keepsOnePlayer = true, missing = [] }: PhoneOptions = {},
) {
  const phone = new PhoneAudio(os);
  const artworkLookups: string[] = [];
  const messengers = new MessengerPair();
  // expo-asset copies a bare resource name into the cache (expo-asset/android/.../AssetModule.kt:85-100),
  // and copies it again when the system has emptied the cache since.
  const lockScreen = new LockScreen({
    resolveArtwork: async (url) => {
      artworkLookups.push(url);
      return hasScheme(url) ? url : artworkCopy;
    },
  });
  new MusicPlayer({
    controls: lockScreen,
    messenger: messengers.platform,
    // A copy the system deleted is written again, as temp_files.native.ts does.
    files: stagedFiles(
      (path) => `file://${path}`,
      missing,
      [],
      async (path) => {
        phone.deletedFiles.delete(`file://${path}`);
      },
    ),
    createPlayer: phone.createPlayer,
    positionIntervalMs: 1_000_000,
    startTimeoutMs: 500,
    endGraceMs: END_GRACE_MS,
    policy: { keepsOnePlayer },
    focus: createAudioFocus(os, phone.setIsAudioActive),
  });
  const { events, call } = appSide(messengers);
  // The open Now Playing screen's actions, and what the system controls asked of it.
  const { actions: screen, calls: remote } = recordingActions();
  /** A Now Playing screen opens and shows `title` once its play was accepted. */
  const openScreen = (title = 'Özlem', artworkUrl: string | null = RELEASE_ARTWORK) => {
    lockScreen.session.claim(screen);
    const show = (shown = title) =>
      lockScreen.session.update(screen, {
        title: shown,
        artist: 'Olvin Arsa',
        artworkUrl,
        playing: true,
        durationMs: null,
        positionMs: null,
      });
    return { show, close: () => lockScreen.session.release(screen) };
  };
  /**
   * A Now Playing screen on `path` that does what the app's screen does with the system's controls:
   * a pause from outside is answered with a pause request, a resume with a play request.
   */
  const screenOnChannel = (path: string) => {
    const calls: string[] = [];
    const replies: Promise<unknown>[] = [];
    const send = (name: string, sent: Promise<unknown>) => {
      calls.push(name);
      replies.push(sent.catch(() => {}));
    };
    const play = () => send('play', call('play', { url: path, isLocal: true }));
    lockScreen.session.claim({
      play,
      resume: () => send('resume', call('play', { url: path, isLocal: true })),
      pause: () => send('pause', call('pause')),
      stop: () => send('stop', call('stop')),
      previousTrack: () => {},
      nextTrack: () => {},
      seekTo: () => {},
    });
    /** Waits for the answers to what the screen has sent so far. */
    const settled = () => Promise.all(replies);
    return { calls, play, settled };
  };
  const current = (): PhonePlayer => phone.created.at(-1)!;
  /** Plays `path` until its sound has started, as the native side reports it. */
  const playToStart = async (path: string, durationSeconds = 200) => {
    const loads = () => phone.created.reduce((n, player) => n + player.sources.length, 0);
    const before = loads();
    const reply = call('play', { url: path, isLocal: true });
    await until(() => loads() > before); // a new player, or the one player given the file
    const player = current();
    player.ready(durationSeconds);
    player.emit({ playing: true });
    await expect(reply).resolves.toBe(1);
    return player;
  };
  /** Every change of what the player says sounds, in order. */
  const sounded: (string | null)[] = [];
  lockScreen.sounding.subscribe(() => sounded.push(lockScreen.sounding.current()));
  return {
    phone,
    events,
    call,
    remote,
    openScreen,
    screenOnChannel,
    playToStart,
    current,
    artworkLookups,
    lockScreen,
    sounded,
    messengers,
  };
}

export interface BrowserOptions {
  missing?: readonly string[];
  /** Sets up each element as it is made, before the player takes it. */
  onElement?: (media: StandInElement) => void;
}

/** The browser's players, each on a stand-in element of its own, and what the music player needs with them. */
export function browserSide(onElement: (media: StandInElement) => void = () => {}) {
  const elements: StandInElement[] = [];
  const createPlayer = (url: string) => {
    const media = new StandInElement(url);
    elements.push(media);
    onElement(media);
    // No other tabs here to tell of a start.
    return new ElementPlayer(media.asElement(), null);
  };
  const controls = new LockScreen({ resolveArtwork: browserArtwork });
  return { elements, createPlayer, policy: browserPolicy, focus: browserFocus, controls };
}

/** The browser's player, an element per file as in the browser edition; staged files open as `blob:<path>`. */
export function inBrowser({ missing = [], onElement }: BrowserOptions = {}) {
  const messengers = new MessengerPair();
  const released: string[] = [];
  const { elements, ...browser } = browserSide(onElement);
  new MusicPlayer({
    ...browser,
    messenger: messengers.platform,
    files: stagedFiles((path) => `blob:${path}`, missing, released),
    positionIntervalMs: 1_000_000,
    startTimeoutMs: 200,
    endGraceMs: END_GRACE_MS,
  });
  const { events, call } = appSide(messengers);
  return { events, call, elements, released };
}
