// The music player behind the channel: its replies and events, on a phone's expo-audio (both
// platforms) and, where the behaviour is the browser's own, on the page's audio elements.
import type { BinaryMessenger, MessageHandler } from '../channel/messenger';
import { loadMethodCodec } from '../channel/method_channel';
import { PHONE_OSES, type PhoneOs } from '../../test_support/phone_audio';
import {
  browserSide,
  inBrowser,
  onPhone,
  stagedFiles,
  stopAfterThisTest,
  stopPlayersAfterEachTest,
  tick,
  until,
} from '../../test_support/music_player_rig';
import { MusicPlayer } from './music_player';
import type { TempFiles } from '../files/temp_files.types';

stopPlayersAfterEachTest();

describe('the music player behind the channel', () => {
  // Pins the order of events as well as their values. The length goes out before the start is
  // resolved, the first position goes out the moment the ticker starts, and the end sends its own
  // last position ahead of the completion.
  it.each(PHONE_OSES)(
    '%s: replies 1 once the sound has started and reports duration, position and one completion',
    async (os) => {
      const { phone, events, call } = onPhone(os);
      // Not awaited here: the reply comes only once the player reports that it is playing, which
      // the test brings about further down.
      const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
      await until(() => phone.created.length > 0);
      const audio = phone.created[0]!;
      expect(audio.url).toBe('file:///tmp/a.mp3');
      audio.emit({ playing: false, duration: 0, isLoaded: false }); // an early status before playback starts
      audio.currentTime = 0.25;
      audio.ready(21.5); // says playing: play() was called
      await expect(reply).resolves.toBe(1);
      audio.finish();
      audio.emit({ playing: false, didJustFinish: true }); // the end reported twice
      await tick();
      // Seconds become whole milliseconds: 21.5 gives 21500 and 0.25 gives 250. The second 21500
      // is the position sent at the end, taken from the duration in the finishing status. The
      // repeated end adds nothing, because by then the phase is 'ended' and hasStarted() is false
      // for it.
      expect(events).toEqual([
        ['audio.onDuration', 21500],
        ['audio.onCurrentPosition', 250],
        ['audio.onCurrentPosition', 21500],
        ['audio.onComplete', null],
      ]);
    },
  );

  it.each(
    PHONE_OSES.flatMap((os) => [
      [os, 'an empty path', { url: '', isLocal: true }],
      [os, 'a missing file', { url: '/tmp/gone.mp3', isLocal: true }],
    ]),
  )('%s: answers %s with an error and an error event', async (os, _case, args) => {
    const { events, call } = onPhone(os as PhoneOs, { missing: ['/tmp/gone.mp3'] });
    await expect(call('play', args)).rejects.toMatchObject({ code: 'play-failed' });
    await tick();
    // Both cases end in fail(), which sends the event and then throws, so the app gets one event
    // along with the error reply. The empty path is turned down before a source is even looked
    // for.
    expect(events).toHaveLength(1);
    expect(events[0]![0]).toBe('audio.onError');
    expect(typeof events[0]![1]).toBe('string');
  });

  it.each(PHONE_OSES)(
    '%s: answers a play that is stopped before it starts as interrupted, without an error event',
    async (os) => {
      const { events, call } = onPhone(os);
      const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
      // Lets the play request load its file and begin waiting. A stop that finds nothing loaded
      // has no pending start to call off, and the play would then go on regardless.
      await tick();
      await expect(call('stop')).resolves.toBe(1);
      await expect(reply).rejects.toMatchObject({ code: 'interrupted' });
      await tick();
      // An interrupted start is thrown as its own error without passing through fail(), and the
      // position ticker never began, so the app hears nothing but the two replies.
      expect(events).toEqual([]);
    },
  );

  it.each(PHONE_OSES)('%s: stops by pausing and rewinding, mutes and seeks the loaded file', async (os) => {
    const { call, playToStart } = onPhone(os);
    // With no file loaded the flag is only remembered; load() sets it on the player it prepares.
    await expect(call('mute', true)).resolves.toBe(1);
    const audio = await playToStart('/tmp/a.mp3', 10);
    expect(audio.muted).toBe(true); // a mute before the file was loaded still holds
    await expect(call('seek', 4)).resolves.toBe(1);
    await expect(call('stop')).resolves.toBe(1);
    await expect(call('mute', false)).resolves.toBe(1);
    // The 4 is the seek command, passed on in seconds as it came; the 0 is the rewind a stop makes
    // after pausing.
    expect(audio.seeks).toEqual([4, 0]);
    expect(audio.pauses).toBe(1);
    expect(audio.muted).toBe(false);
  });

  it.each(
    PHONE_OSES.flatMap((os) => [
      [os, 'play', 'not a map'],
      [os, 'play', { url: 5 }],
      [os, 'play', { url: '/tmp/a.mp3', isLocal: 'yes' }],
      [os, 'mute', 'on'],
      [os, 'seek', 'far'],
      [os, 'seek', Number.POSITIVE_INFINITY],
    ]),
  )('%s: refuses %s with %p', async (os, method, args) => {
    const { call, phone } = onPhone(os as PhoneOs);
    await expect(call(method as string, args)).rejects.toMatchObject({ code: 'bad-argument' });
    // This check matters for the play rows, where a player could have been created. Infinity is
    // among the seek rows because its type is number, so a test of the type alone would let it
    // reach the player.
    expect(phone.created).toHaveLength(0);
  });

  it.each(PHONE_OSES)('%s: answers a method it does not know with an error', async (os) => {
    const { call } = onPhone(os);
    await expect(call('rewind', null)).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it.each(PHONE_OSES)(
    '%s: hands a pause and a resume from outside to the screen that holds the controls',
    async (os) => {
      const { call, openScreen, playToStart, remote } = onPhone(os);
      openScreen().show();
      const audio = await playToStart('/tmp/a.mp3', 10);
      audio.toggleFromOutside(); // paused from the lock screen
      audio.toggleFromOutside(); // and resumed there
      // The app's pause leaves the phase paused but still marked as sounding, so the status that
      // follows is read as its confirmation. Without that mark it could not be told from a change
      // made outside.
      await call('pause'); // a pause the app asked for is no remote change
      audio.emit({ playing: false });
      expect(remote).toEqual(['pause', 'resume']);

      openScreen().close();
      // The file is paused and confirmed so, which makes this toggle a resume from outside. With
      // the screen closed the list must stay at its two entries.
      audio.toggleFromOutside();
      expect(remote).toEqual(['pause', 'resume']);
    },
  );
});

describe('in a browser', () => {
  it('answers a file that cannot be decoded with an error and an error event', async () => {
    // The element finds it cannot read the file as the player takes it.
    const { elements, events, call } = inBrowser({ onElement: (media) => media.failToDecode(4) });
    const reply = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await expect(reply).rejects.toMatchObject({ code: 'play-failed' });
    await tick();
    // An error status that arrives during the start only rejects the pending start; the event is
    // left to fail(), so it is sent once.
    expect(events.map((e) => e[0])).toEqual(['audio.onError']);
    expect(elements[0]!.unloaded).toBe(true);
  });

  it('answers a play the page may not start before a tap as refused, keeps the file, and plays it on the next request', async () => {
    // A fresh page: the browser's autoplay rule.
    const { elements, events, call } = inBrowser({ onElement: (media) => (media.allowed = false) });
    const first = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await expect(first).rejects.toMatchObject({ code: 'play-refused' });
    const media = elements[0]!;
    await tick();
    expect(events).toEqual([]);
    // A refused start puts the phase back to paused instead of failed. That is what lets the next
    // request for the same URL reuse this element, as the count of one below confirms.
    expect(media.unloaded).toBe(false);

    media.allowed = true; // the user's tap on play
    const second = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await expect(second).resolves.toBe(1);
    expect(elements).toHaveLength(1);
  });

  it('reports the position again when a stop and a play of the same file both come before the pause event', async () => {
    // A screen that opens on the song already playing stops it and plays it again at once; the
    // element's pause event comes after both, and reads the element as it is by then: playing.
    const { elements, events, call } = inBrowser();
    await expect(call('play', { url: '/tmp/a.mp3', isLocal: true })).resolves.toBe(1);
    await tick();
    // Empties the array in place, since the rig goes on adding to this same one. Otherwise a
    // position from the first play would satisfy the check at the end.
    events.splice(0);
    // Neither call is awaited before the other is made, so the play is asked for while the
    // element's pause event is still outstanding.
    const stopped = call('stop');
    const again = call('play', { url: '/tmp/a.mp3', isLocal: true });
    await expect(stopped).resolves.toBe(1);
    await expect(again).resolves.toBe(1);
    await tick(20);
    expect(elements).toHaveLength(1);
    // The stop cleared the ticker, and a new one starts only when the second start resolves. A
    // fresh position therefore shows that the play did not hang waiting for a status.
    expect(events.some(([name]) => name === 'audio.onCurrentPosition')).toBe(true);
  });

  it('resumes the loaded file, and replaces it with another one', async () => {
    const { elements, released, call } = inBrowser();
    await expect(call('play', { url: '/tmp/a.mp3', isLocal: true })).resolves.toBe(1);
    await expect(call('pause')).resolves.toBe(1);
    await expect(call('play', { url: '/tmp/a.mp3', isLocal: true })).resolves.toBe(1);
    expect(elements).toHaveLength(1);
    expect(elements[0]!.plays).toBe(2);

    const other = call('play', { url: '/tmp/b.mp3', isLocal: true });
    await until(() => elements.length > 1);
    // The old file is unloaded before the new one is opened, so by the time a second element
    // exists the first must already be gone.
    expect(elements[0]!.unloaded).toBe(true);
    expect(released).toEqual(['/tmp/a.mp3']);
    await expect(other).resolves.toBe(1);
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
    const browser = browserSide();
    new MusicPlayer({
      ...browser,
      messenger,
      files: { ...stagedFiles((path) => `blob:read-now:${path}`), readyUrl },
      startTimeoutMs: 50,
    });
    // Loaded ahead of time so that encoding a call needs no await, and play() below hands its
    // message over synchronously.
    const { encodeMethodCall } = await loadMethodCodec();
    const play = (path: string) => void handler!(encodeMethodCall('play', { url: path, isLocal: true }));
    // Stops the position ticker of the song that started.
    stopAfterThisTest(async () => handler!(encodeMethodCall('stop', null)));
    return { players: browser.elements, play };
  }

  it('reaches the player within the call that delivers it; one still to be read, after it', async () => {
    // Only a.mp3 has a ready URL. For b.mp3 the null sends the player to playableUrl(), whose
    // await puts the load into a later turn.
    const ready = await receiver((path) => (path === '/tmp/a.mp3' ? { url: 'blob:ready', release() {} } : null));
    ready.play('/tmp/a.mp3');
    // Nothing has run since the call: whatever the page does next comes after the play.
    expect(ready.players.map((p) => [p.madeFor, p.plays])).toEqual([['blob:ready', 1]]);

    ready.play('/tmp/b.mp3');
    // The request for b.mp3 is still waiting for its file here, so no second element has been
    // made.
    expect(ready.players).toHaveLength(1);
    await tick();
    expect(ready.players.map((p) => [p.madeFor, p.plays])).toEqual([
      ['blob:ready', 1],
      ['blob:read-now:/tmp/b.mp3', 1],
    ]);
  });
});
