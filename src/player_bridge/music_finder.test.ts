/*
 * Checks the music bridge from both ends of its channel, with a scripted player standing in for
 * the native one. For commands, a test calls the bridge, awaits settle, reads the recorded call
 * from player.calls and, where the reply matters, answers it by hand. For events, the player sends
 * a method and the test looks at the reply, the entries the handlers pushed to seen and the lines
 * printed to the recording console.
 */
import { RecordingConsole } from '../test_support/recording_console';
import { MessengerPair } from '../platform/channel/messenger';
import { MethodChannel } from '../platform/channel/method_channel';
import { PlatformException } from '../platform/channel/errors';
import { MUSIC_FINDER_CHANNEL } from '../platform/channel/music_finder_contract';
import { MusicFinder } from './music_finder';
import { ScriptedPlayer, settle } from '../test_support/fake_player';

/**
 * Built anew for each test, because the bridge holds its handlers and the mute between calls. No
 * handler is installed yet, so a test can also cover events that find an empty slot.
 */
function setUp() {
  const player = new ScriptedPlayer();
  const console = new RecordingConsole();
  const bridge = player.bridge(console);
  const seen: [string, unknown][] = [];
  return { player, console, bridge, seen };
}

/**
 * Tags every entry with its kind, so one list shows which handler ran, with what value and in what
 * order.
 */
function installAll({ bridge, seen }: ReturnType<typeof setUp>) {
  bridge.setDurationHandler((d) => seen.push(['duration', d]));
  bridge.setPositionHandler((p) => seen.push(['position', p]));
  bridge.setCompletionHandler(() => seen.push(['complete', undefined]));
  bridge.setErrorHandler((m) => seen.push(['error', m]));
}

describe('commands', () => {
  it.each([
    ['play without isLocal', (b: MusicFinder) => b.play('/tmp/a.mp3'), 'play', { url: '/tmp/a.mp3', isLocal: false }],
    [
      'play with isLocal',
      (b: MusicFinder) => b.play('/tmp/a.mp3', { isLocal: true }),
      'play',
      { url: '/tmp/a.mp3', isLocal: true },
    ],
    ['pause', (b: MusicFinder) => b.pause(), 'pause', null],
    ['stop', (b: MusicFinder) => b.stop(), 'stop', null],
    ['mute', (b: MusicFinder) => b.mute(true), 'mute', true],
    ['seek', (b: MusicFinder) => b.seek(2.0), 'seek', 2],
  ])('%s sends %s with its argument', async (_name, send, method, argument) => {
    const { player, bridge } = setUp();
    // Not awaited, since this test never answers the call. The check is on what was sent, not on
    // the reply.
    void send(bridge);
    await settle();
    expect(player.calls).toHaveLength(1);
    expect(player.calls[0]!.method).toBe(method);
    expect(player.calls[0]!.arguments).toEqual(argument);
  });

  it('sends the play map with "url" first', async () => {
    const { player, bridge } = setUp();
    void bridge.play('x', { isLocal: true });
    await settle();
    expect(Object.keys(player.calls[0]!.arguments as object)).toEqual(['url', 'isLocal']);
  });

  // Each row is a list of arguments, so [[1, 2]] passes the single value [1, 2].
  it.each([[1], [0], [null], ['yes'], [[1, 2]]])('passes the reply %p on unchanged', async (value) => {
    const { player, bridge } = setUp();
    const reply = bridge.stop();
    await settle();
    player.calls[0]!.answer({ value });
    await expect(reply).resolves.toEqual(value);
  });

  describe('the mute the player keeps', () => {
    // Only the number 1 counts as acceptance here; a reply of true leaves the mute as it was. In
    // the failed row the await inside mute throws before the field is set.
    it.each([
      ['accepted', { value: 1 }, true],
      ['refused', { value: 0 }, false],
      ['answered with true', { value: true }, false],
      ['failed', { error: new PlatformException('busy', 'no') }, false],
    ] as const)('is remembered only when the request is %s', async (_name, reply, muted) => {
      const { player, bridge } = setUp();
      // The catch lets the failed row get past the await below and reach the check on muted.
      const sent = bridge.mute(true).catch(() => {});
      await settle();
      player.calls[0]!.answer(reply);
      await sent;
      expect(bridge.muted).toBe(muted);
    });

    it('follows the replies in the order they arrive, starting unmuted', async () => {
      const { player, bridge } = setUp();
      expect(bridge.muted).toBe(false);
      const on = bridge.mute(true);
      const off = bridge.mute(false);
      await settle();
      player.calls[1]!.answer({ value: 1 }); // the unmute is accepted first
      await off;
      expect(bridge.muted).toBe(false);
      // Each request stores its own argument when its reply arrives. The older mute(true) is
      // answered last, so muted goes from false to true although mute(false) was sent after it.
      player.calls[0]!.answer({ value: 1 });
      await on;
      expect(bridge.muted).toBe(true);
    });
  });

  it('passes a player error on as a PlatformException', async () => {
    const { player, bridge } = setUp();
    const reply = bridge.play('/missing.mp3', { isLocal: true });
    await settle();
    player.calls[0]!.answer({ error: new PlatformException('play-failed', 'no file') });
    await expect(reply).rejects.toMatchObject({ name: 'PlatformException', code: 'play-failed', message: 'no file' });
  });

  it('fails with a missing-plugin error when nothing answers the channel', async () => {
    const lonely = new MusicFinder(new MethodChannel(MUSIC_FINDER_CHANNEL, new MessengerPair().app));
    await expect(lonely.pause()).rejects.toMatchObject({ name: 'MissingPluginException' });
  });
});

describe('events', () => {
  it('turns milliseconds into spans and routes each event to its handler', async () => {
    const state = setUp();
    installAll(state);
    await expect(state.player.send('audio.onDuration', 1500)).resolves.toBeNull();
    await state.player.send('audio.onCurrentPosition', 0);
    await state.player.send('audio.onComplete', null);
    await state.player.send('audio.onError', 'bozuk dosya');
    // With no argument the handler gets null, not undefined, hence the last entry expected below.
    await state.player.sendRaw('audio.onError');
    // A known event with an empty route: it adds nothing to seen and, unlike an unknown method,
    // prints nothing.
    await state.player.sendRaw('audio.onStart', 'anything');
    expect(state.seen).toEqual([
      ['duration', 1_500_000],
      ['position', 0],
      ['complete', undefined],
      ['error', 'bozuk dosya'],
      ['error', null],
    ]);
    expect(state.console.lines).toEqual([]);
  });

  it('keeps only the last handler of a kind', async () => {
    const state = setUp();
    const first = jest.fn();
    state.bridge.setPositionHandler(first);
    state.bridge.setPositionHandler((p) => state.seen.push(['second', p]));
    await state.player.send('audio.onCurrentPosition', 42);
    expect(first).not.toHaveBeenCalled();
    // Spans count microseconds, so 42 ms arrives as 42 * 1000 = 42,000.
    expect(state.seen).toEqual([['second', 42_000]]);
  });

  it('prints an unknown method with one trailing blank and answers null', async () => {
    const state = setUp();
    await expect(state.player.sendRaw('audio.onSomething', 3)).resolves.toBeNull();
    expect(state.console.lines).toEqual(['Unknowm method audio.onSomething ']);
  });

  it('answers null and does nothing for events that arrive before any handler', async () => {
    const state = setUp();
    // Position and error look for a handler before they check the argument, so wrong kinds pass
    // quietly here. Duration checks its argument first, so its row needs a valid number.
    for (const [method, arg] of [
      ['audio.onCurrentPosition', 'not a number'],
      ['audio.onComplete', null],
      ['audio.onError', 12],
      ['audio.onDuration', 10],
    ] as const) {
      await expect(state.player.send(method, arg)).resolves.toBeNull();
    }
    expect(state.console.lines).toEqual([]);
  });

  describe('arguments of the wrong kind get an error reply and reach no handler', () => {
    // The flag follows that same order: duration rejects a bad argument even with no handler,
    // while position and error do so only once one is installed. Both 1.5 and NaN are of type
    // number but fail the safe integer test.
    it.each([
      ['audio.onDuration', '1500', false],
      ['audio.onDuration', 1.5, false],
      ['audio.onDuration', undefined, false],
      ['audio.onDuration', { ms: 1 }, false],
      ['audio.onDuration', 'x', true],
      ['audio.onCurrentPosition', [1], true],
      ['audio.onCurrentPosition', Number.NaN, true],
      ['audio.onCurrentPosition', undefined, true],
      ['audio.onError', 404, true],
      ['audio.onError', ['a'], true],
    ])('%s with %p (handlers installed: %p)', async (method, argument, withHandlers) => {
      const state = setUp();
      if (withHandlers) installAll(state);
      await expect(state.player.sendRaw(method, argument)).rejects.toMatchObject({ code: 'bad-argument' });
      expect(state.seen).toEqual([]);
    });
  });
});
