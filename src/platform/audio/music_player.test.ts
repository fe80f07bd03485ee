import type { AudioStatus } from 'expo-audio';

import { MessengerPair, type BinaryMessenger, type MessageHandler } from '../channel/messenger';
import { loadMethodCodec } from '../channel/method_channel';
import { appEndOfChannel } from '../../test_support/fake_player';
import { MusicPlayer, type AudioPlayerLike } from './music_player';
import type { TempFiles } from '../files/temp_files.types';

/** Stands in for expo-audio's player: the test drives its status updates. */
class FakeAudio implements AudioPlayerLike {
  muted = false;
  currentTime = 0;
  duration = 0;
  isLoaded = false;
  playCalls = 0;
  pauseCalls = 0;
  removed = false;
  seeks: number[] = [];
  onPlayRefused: (() => void) | null = null;
  private listener: ((status: AudioStatus) => void) | null = null;

  constructor(readonly url: string) {}
  play() {
    this.playCalls++;
  }
  pause() {
    this.pauseCalls++;
  }
  async seekTo(seconds: number) {
    this.seeks.push(seconds);
  }
  replace() {
    throw new Error('a player per file here');
  }
  release() {
    this.removed = true;
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  emit(status: Partial<AudioStatus>) {
    this.isLoaded = status.isLoaded ?? true;
    if (status.duration !== undefined) this.duration = status.duration;
    this.listener?.({
      isLoaded: true,
      playing: false,
      duration: 0,
      didJustFinish: false,
      error: null,
      ...status,
    } as AudioStatus);
  }
}

/** Stops what each test's player still has going (its position ticker), so no timer outlives the test. */
const stopAfterTest: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(stopAfterTest.splice(0).map((stop) => stop().catch(() => {})));
});

function setUp(existing = ['/tmp/a.mp3', '/tmp/b.mp3']) {
  const messengers = new MessengerPair();
  const players: FakeAudio[] = [];
  const released: string[] = [];
  const files: TempFiles = {
    getTemporaryDirectory: async () => '/tmp',
    file: () => {
      throw new Error('not used');
    },
    playableUrl: async (path) => {
      if (!existing.includes(path)) throw new Error(`NotFoundError: ${path}`);
      return { url: `blob:${path}`, release: () => released.push(path) };
    },
    rememberWriter() {},
  };
  const musicPlayer = new MusicPlayer({
    messenger: messengers.platform,
    files,
    createPlayer: (url) => {
      const player = new FakeAudio(url);
      players.push(player);
      return player;
    },
    positionIntervalMs: 1_000_000,
    startTimeoutMs: 200,
    // As in browsers: a media element per file.
    policy: { keepsOnePlayer: false, clearsLockScreen: true },
  });
  const { events, call } = appEndOfChannel(messengers.app);
  stopAfterTest.push(() => call('stop'));
  return { players, released, events, call, musicPlayer };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the music player behind the channel', () => {
  it('replies 1 once the sound has started and reports duration, position and one completion', async () => {
    const { players, events, call } = setUp();
    const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    const audio = players[0]!;
    expect(audio.url).toBe('blob:/tmp/a.mp3');
    audio.emit({ playing: false, duration: 0, isLoaded: false }); // an early status before playback starts
    audio.emit({ playing: false, duration: 21.5 });
    audio.currentTime = 0.25;
    audio.emit({ playing: true, duration: 21.5 });
    await expect(reply).resolves.toBe(1);
    audio.emit({ didJustFinish: true, duration: 21.5 });
    audio.emit({ didJustFinish: true, duration: 21.5 });
    await tick();
    expect(events).toEqual([
      ['audio.onDuration', 21500],
      ['audio.onCurrentPosition', 250],
      ['audio.onCurrentPosition', 21500],
      ['audio.onComplete', null],
    ]);
  });

  it.each([
    ['an empty path', { url: '', isLocal: true }],
    ['a missing file', { url: '/tmp/gone.mp3', isLocal: true }],
  ])('answers %s with an error and an error event', async (_case, args) => {
    const { events, call } = setUp();
    await expect(call('play', args)).rejects.toMatchObject({ code: 'play-failed' });
    await tick();
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe('audio.onError');
    expect(typeof events[0]![1]).toBe('string');
  });

  it('answers a file that cannot be decoded with an error and an error event', async () => {
    const { players, events, call } = setUp();
    const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    players[0]!.emit({ isLoaded: false, error: 'Playback error (code 4)' });
    await expect(reply).rejects.toMatchObject({ code: 'play-failed' });
    await tick();
    expect(events.map((e) => e[0])).toEqual(['audio.onError']);
    expect(players[0]!.removed).toBe(true);
  });

  it('answers a play the page may not start before a tap as refused, keeps the file, and plays it on the next request', async () => {
    const { players, events, call } = setUp();
    const first = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    players[0]!.onPlayRefused!(); // a fresh page: the browser's autoplay rule
    await expect(first).rejects.toMatchObject({ code: 'play-refused' });
    await tick();
    expect(events).toEqual([]);
    expect(players[0]!.removed).toBe(false);

    const second = call('play', { url: '/tmp/a.mp3', isLocal: true }); // the user's tap on play
    await tick();
    expect(players).toHaveLength(1);
    players[0]!.emit({ playing: true, duration: 21.5 });
    await expect(second).resolves.toBe(1);
  });

  it('answers a play that is stopped before it starts as interrupted, without an error event', async () => {
    const { events, call } = setUp();
    const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    await expect(call('stop')).resolves.toBe(1);
    await expect(reply).rejects.toMatchObject({ code: 'interrupted' });
    await tick();
    expect(events).toEqual([]);
  });

  it('resumes the loaded file, and replaces it with another one', async () => {
    const { players, released, call } = setUp();
    const first = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    players[0]!.emit({ playing: true, duration: 10 });
    await first;
    await expect(call('pause')).resolves.toBe(1);
    const again = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    expect(players).toHaveLength(1);
    players[0]!.emit({ playing: true, duration: 10 });
    await expect(again).resolves.toBe(1);
    expect(players[0]!.playCalls).toBe(2);

    const other = call('play', { url: '/tmp/b.mp3', isLocal: true });
    await tick();
    expect(players).toHaveLength(2);
    expect(players[0]!.removed).toBe(true);
    expect(released).toEqual(['/tmp/a.mp3']);
    players[1]!.emit({ playing: true, duration: 5 });
    await expect(other).resolves.toBe(1);
  });

  it('stops by pausing and rewinding, mutes and seeks the loaded file', async () => {
    const { players, call } = setUp();
    await expect(call('mute', true)).resolves.toBe(1);
    const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    const audio = players[0]!;
    expect(audio.muted).toBe(true); // a mute before the file was loaded still holds
    audio.emit({ playing: true, duration: 10 });
    await reply;
    await expect(call('seek', 4)).resolves.toBe(1);
    await expect(call('stop')).resolves.toBe(1);
    await expect(call('mute', false)).resolves.toBe(1);
    expect(audio.seeks).toEqual([4, 0]);
    expect(audio.pauseCalls).toBe(1);
    expect(audio.muted).toBe(false);
  });

  it('reports the position again when a play of the same file follows a stop before any status came', async () => {
    // A screen that opens on the song already playing stops it and plays it again at once. In
    // browsers the element's pause event comes after both and reads the element as it is by then:
    // playing. No status tells of the stop.
    const { players, events, call } = setUp();
    const first = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    const audio = players[0]!;
    audio.currentTime = 3;
    audio.emit({ playing: true, duration: 10 });
    await expect(first).resolves.toBe(1);
    await expect(call('stop')).resolves.toBe(1);
    audio.currentTime = 0; // the stop's rewind
    events.splice(0);

    await expect(call('play', { url: '/tmp/a.mp3', isLocal: true })).resolves.toBe(1);
    await tick();
    expect(audio.playCalls).toBe(2);
    expect(events).toEqual([['audio.onCurrentPosition', 0]]);
    audio.currentTime = 0.25;
    audio.emit({ playing: true, duration: 10 }); // the late pause event
    await tick();
    expect(events).toEqual([
      ['audio.onCurrentPosition', 0],
      ['audio.onDuration', 10000],
    ]);
  });

  it.each([
    ['play', 'not a map'],
    ['play', { url: 5 }],
    ['play', { url: '/tmp/a.mp3', isLocal: 'yes' }],
    ['mute', 'on'],
    ['seek', 'far'],
    ['seek', Number.POSITIVE_INFINITY],
  ])('refuses %s with %p', async (method, args) => {
    const { call, players } = setUp();
    await expect(call(method, args)).rejects.toMatchObject({ code: 'bad-argument' });
    expect(players).toHaveLength(0);
  });

  it('hands a pause and a resume from outside to the screen that holds the controls', async () => {
    const { players, call, musicPlayer } = setUp();
    const remote: string[] = [];
    const owner = {
      play: () => remote.push('play'),
      resume: () => remote.push('resume'),
      pause: () => remote.push('pause'),
      previousTrack() {},
      nextTrack() {},
      seekTo() {},
    };
    musicPlayer.lockScreen.claim(owner);
    musicPlayer.lockScreen.update(owner, {
      title: 'Özlem',
      artist: 'Olvin Arsa',
      artworkUrl: null,
      playing: false,
      durationMs: null,
      positionMs: null,
    });
    const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await tick();
    const audio = players[0]!;
    audio.emit({ playing: true, duration: 10 });
    await reply;
    audio.emit({ playing: false, duration: 10 }); // paused from the lock screen
    audio.emit({ playing: true, duration: 10 }); // and resumed there
    await call('pause'); // a pause the app asked for is no remote change
    audio.emit({ playing: false, duration: 10 });
    expect(remote).toEqual(['pause', 'resume']);

    musicPlayer.lockScreen.release(owner);
    audio.emit({ playing: true, duration: 10 });
    expect(remote).toEqual(['pause', 'resume']);
  });
});

describe('a play request for a file whose URL is ready', () => {
  /** The player's receiver on the channel, called directly, and the files it plays from. */
  async function receiver(readyUrl: TempFiles['readyUrl']) {
    let handler: MessageHandler | null = null;
    const messenger: BinaryMessenger = {
      send: async () => null,
      setMessageHandler: (_channel, installed) => (handler = installed),
    };
    const players: FakeAudio[] = [];
    new MusicPlayer({
      messenger,
      files: {
        getTemporaryDirectory: async () => '/tmp',
        file: () => {
          throw new Error('not used');
        },
        playableUrl: async (path) => ({ url: `blob:read-now:${path}`, release() {} }),
        readyUrl,
        rememberWriter() {},
      },
      createPlayer: (url) => {
        const player = new FakeAudio(url);
        players.push(player);
        return player;
      },
      startTimeoutMs: 50,
      policy: { keepsOnePlayer: false, clearsLockScreen: true },
    });
    const { encodeMethodCall } = await loadMethodCodec();
    const play = (path: string) => void handler!(encodeMethodCall('play', { url: path, isLocal: true }));
    return { players, play };
  }

  it('reaches the player within the call that delivers it; one still to be read, after it', async () => {
    const ready = await receiver((path) => (path === '/tmp/a.mp3' ? { url: 'blob:ready', release() {} } : null));
    ready.play('/tmp/a.mp3');
    // Nothing has run since the call: whatever the page does next comes after the play.
    expect(ready.players.map((p) => [p.url, p.playCalls])).toEqual([['blob:ready', 1]]);

    ready.play('/tmp/b.mp3');
    expect(ready.players).toHaveLength(1);
    await tick();
    expect(ready.players.map((p) => [p.url, p.playCalls])).toEqual([
      ['blob:ready', 1],
      ['blob:read-now:/tmp/b.mp3', 1],
    ]);
  });
});
