// The list's side of playback, over the lock screen's controls (which the player tells what
// sounds) and a scripted player on the channel that accepts every command.
import { SongData } from '../data/song_data';
import type { AudioPlayerLike, LockScreenMetadata } from '../platform/audio/audio_player_factory.types';
import { MethodChannel } from '../platform/channel/method_channel';
import { MUSIC_FINDER_CHANNEL, type MusicFinderCommands } from '../platform/channel/music_finder_contract';
import { LockScreen } from '../platform/controls/lock_screen';
import { createPlayingSongs } from '../platform/tabs/playing_song.types';
import { MusicFinder } from '../player_bridge/music_finder';
import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { recordingActions } from '../test_support/media_actions';
import { onPhone, stopPlayersAfterEachTest, tick, until } from '../test_support/music_player_rig';
import { PHONE_OSES } from '../test_support/phone_audio';
import { ListPlayback } from './list_playback';

stopPlayersAfterEachTest();

/**
 * Puts a ListPlayback over a real LockScreen's session and sounding, with a playingSongs of its
 * own so that no mark carries over between tests. Every song is staged before the list starts, and
 * the play requests expected below name the song's own uri with isLocal true.
 */
async function listOverLockScreen() {
  const { songData, player } = scriptedCatalogue();
  await Promise.all(songData.songs.map((_song, index) => songData.staged(index)));
  const controls = new LockScreen({ resolveArtwork: async (url) => url });
  const playingSongs = createPlayingSongs();
  const list = new ListPlayback({
    songData,
    artworkUrl: 'https://app.example/playingImage.jpg',
    session: controls.session,
    sounding: controls.sounding,
    playingSongs,
  });
  const stop = list.start();
  const sent: string[] = [];
  // Answers each command with 1 at once and notes it as one string, such as "seek 13" or "pause
  // null", so a test can compare commands, arguments and order together.
  player.autoReply = (call) => {
    sent.push(`${call.method} ${JSON.stringify(call.arguments)}`);
    return { value: 1 };
  };
  // Takes a place counted from 1, as the mark does, so uri(3) is the uri of songs[2].
  const uri = (place: number) => songData.songs[place - 1]!.uri;
  const marked = () => playingSongs.current()?.place ?? null;
  return { songData, controls, list, stop, sent, uri, marked };
}

describe('the mark follows what the player says sounds', () => {
  it('marks the row of the file sounding, whoever started or silenced it', async () => {
    const { controls, marked, uri } = await listOverLockScreen();
    expect(marked()).toBeNull();
    controls.sounds(uri(3));
    expect(marked()).toBe(3);
    controls.sounds(null); // paused from the lock screen or by another tab, ended, failed
    expect(marked()).toBeNull();
    controls.sounds(uri(3)); // played again from the lock screen
    expect(marked()).toBe(3);
    controls.sounds(uri(4));
    expect(marked()).toBe(4);
    // A file outside the catalogue finds no song, so the mark goes although something sounds.
    controls.sounds('/somewhere/else.mp3');
    expect(marked()).toBeNull();
  });

  it('marks nothing once stopped', async () => {
    const { controls, marked, uri, stop } = await listOverLockScreen();
    controls.sounds(uri(2));
    stop();
    expect(marked()).toBeNull();
    // The stop had already cleared the mark; a further sounding file shows that the subscription
    // is gone too, as it would otherwise mark row 5.
    controls.sounds(uri(5));
    expect(marked()).toBeNull();
  });
});

describe('the media controls while the song plays on after Now Playing closed', () => {
  /** Now Playing held the controls for song `place` on the phone's player, then closed on it while it played. */
  async function closedOnSong(place: number) {
    const rig = await listOverLockScreen();
    const titles: (string | undefined)[] = [];
    const phonePlayer = {
      setActiveForLockScreen: (_active: boolean, metadata?: LockScreenMetadata) => titles.push(metadata?.title),
      updateLockScreenMetadata: (metadata: LockScreenMetadata) => titles.push(metadata.title),
    } as Partial<AudioPlayerLike> as AudioPlayerLike;
    // Next and Previous step from the catalogue's current index, not from the sounding file: place
    // 10 sets index 9, so Next gives place 11 and Previous place 9.
    rig.songData.setCurrentIndex(place - 1);
    const screen = recordingActions();
    rig.controls.session.claim(screen.actions);
    rig.controls.holds(phonePlayer);
    rig.controls.comeBack(phonePlayer);
    // Must come before the release: the list hears it although the screen holds the controls, and
    // remembers this song as the one Play goes on with.
    rig.controls.sounds(rig.uri(place));
    rig.controls.session.release(screen.actions);
    // The release has to hand the controls to the list standing by; without that the cases below
    // would test actions the lock screen does not use.
    expect(rig.controls.actions).toBe(rig.list.actions);
    return { ...rig, titles, screen };
  }

  type Actions = ListPlayback['actions'];
  // Each row gives a name, the action to press, and the exact commands it must send. The seek
  // takes 12 500 ms to 13, so half a second rounds up.
  it.each<[string, (actions: Actions) => void, (uri: (place: number) => string) => string[]]>([
    ['pause', (a) => a.pause(), () => ['pause null']],
    ['stop', (a) => a.stop(), () => ['stop null']],
    ['play goes on with the song', (a) => a.play(), (uri) => [`play {"url":"${uri(10)}","isLocal":true}`]],
    ['seek, in whole seconds', (a) => a.seekTo(12_500), () => ['seek 13']],
    [
      'Next: a stop, then the next song of the catalogue',
      (a) => a.nextTrack(),
      (uri) => ['stop null', `play {"url":"${uri(11)}","isLocal":true}`],
    ],
    [
      'Previous: a stop, then the song before',
      (a) => a.previousTrack(),
      (uri) => ['stop null', `play {"url":"${uri(9)}","isLocal":true}`],
    ],
  ])('%s', async (_case, act, expected) => {
    const { list, sent, uri } = await closedOnSong(10);
    act(list.actions);
    // The commands travel over the channel asynchronously, so they are looked at only once it has
    // settled. The list does not wait for the stop's reply before it asks for the next song; the
    // order sent is what counts.
    await settle();
    expect(sent).toEqual(expected(uri));
  });

  it('moves the mark and the lock screen to the next song, and lets the controls go when playback ends', async () => {
    const { controls, list, songData, uri, marked, titles } = await closedOnSong(10);
    list.actions.nextTrack();
    // What sounds is told by hand here. The null clears the mark but leaves the remembered song,
    // and the next file then replaces both.
    controls.sounds(null); // the stop
    controls.sounds(uri(11)); // the next song sounds
    // The same song counted two ways: the mark is a place from 1, currentIndex starts at 0.
    expect([marked(), songData.currentIndex]).toEqual([11, 10]);
    expect(titles.at(-1)).toBe(songData.songs[10]!.title);
    controls.clear(); // it ended with nothing after it
    expect(controls.actions).toBeNull();
  });

  it('gives the controls back to a screen that opens, which hears of pauses from outside from then on', async () => {
    const { controls, list, uri, titles, screen } = await closedOnSong(10);
    const next = recordingActions();
    controls.session.claim(next.actions);
    controls.tellScreen('pause');
    // Only the screen holding the controls now hears the pause; the one that released them gets
    // nothing.
    expect([next.calls, screen.calls]).toEqual([['pause'], []]);
    const shown = titles.length;
    // The list still follows the player and calls session.update with its own actions, but these
    // no longer hold the controls, so no title reaches the lock screen.
    controls.sounds(uri(12));
    expect(titles).toHaveLength(shown); // the list no longer speaks for the controls
    expect(controls.actions).toBe(next.actions);
    expect(list.actions).not.toBe(next.actions);
  });
});

describe("on a phone's player, with the list on screen", () => {
  it.each(PHONE_OSES)("%s: the lock screen's pause clears the mark and its play brings it back", async (os) => {
    const { phone, openScreen, playToStart, lockScreen, messengers, current } = onPhone(os);
    // A catalogue of one song whose commands go through the rig's messengers, so the list and the
    // screen act on the same phone player.
    const songData = new SongData({
      rows: [{ title: 'Özlem', file: 'ozlem.mp3' }],
      songFile: { getFilePath: async (name) => `/cache/${name}` },
      player: new MusicFinder(new MethodChannel<MusicFinderCommands>(MUSIC_FINDER_CHANNEL, messengers.app)),
      earlySound: null,
    });
    await songData.staged(0);
    const playingSongs = createPlayingSongs();
    const marked = () => playingSongs.current()?.place ?? null;
    const list = new ListPlayback({
      songData,
      artworkUrl: null,
      session: lockScreen.session,
      sounding: lockScreen.sounding,
      playingSongs,
    });
    list.start();
    const screen = openScreen();
    // The path must be the one getFilePath gave for the staged song, or the list would not
    // recognise the file and nothing would be marked.
    await playToStart('/cache/ozlem.mp3');
    screen.show();
    await tick();
    // Closes the screen with the song still playing, which leaves the controls to the list.
    screen.close();
    expect(marked()).toBe(1);

    phone.pressToggle();
    expect(marked()).toBeNull();
    phone.pressToggle();
    expect(marked()).toBe(1);
    // The song runs out: no mark, and the controls go.
    current().finish();
    expect(marked()).toBeNull();
    // The mark goes at once when the song finishes, while the release of the controls may come
    // later and is waited for.
    await until(() => lockScreen.actions === null);
  });
});
