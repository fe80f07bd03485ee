/*
 * Drives the Now Playing state object through a scripted player and checks what it sends and what
 * its fields become. A request stays open until a test answers it, so a request that was sent and
 * one that was accepted are two separate moments, and many tests look at the state between them.
 * Replies, player events and finished file copies take effect asynchronously, which is why a
 * settle follows them before the state is read. Tests about several screens in a row pass one
 * catalogue to each opening, because the catalogue carries the player those screens share.
 */
import type { MusicFinderCommands } from '../platform/channel/music_finder_contract';
import { rowsOf, scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { openNowPlaying } from '../test_support/now_playing';
import { timeText } from '../utils/time_span';
import { PlayerState } from './now_playing_state';

type Opened = Awaited<ReturnType<typeof openNowPlaying>>;

/** Answers the oldest unanswered request with `value`. */
async function answer({ player }: Opened, method: keyof MusicFinderCommands, value: unknown = 1) {
  // Takes the oldest open request of this method only, so a test can answer a play while an
  // earlier stop is still waiting.
  player.answerNext(method, { value });
  // Lets the code that awaits the reply run, so that callers can read the state straight after
  // this helper.
  await settle();
}

describe('opening the screen', () => {
  it.each([
    ['row', ['stop', 'play']],
    ['shuffle', ['stop', 'play']],
    ['playArrow', ['play']],
  ] as const)('from a %s sends %p before the first build', async (way, methods) => {
    const opened = await openNowPlaying({ way });
    // The stop has not been answered here, yet the play is already in the list: the play does not
    // wait for the stop's reply.
    expect(opened.player.methods()).toEqual(methods);
    expect(opened.player.calls.at(-1)!.arguments).toEqual({ url: '/tmp/donmeyen_gemiler.mp3', isLocal: true });
    expect(opened.firstBuild).toEqual({
      song: opened.songData.songs[4],
      playerState: null,
      duration: null,
      position: null,
    });
    // A play that was only sent does not count as playing, and a position or duration not known
    // yet reads as empty text rather than 0:00:00.
    expect(opened.state.isPlaying).toBe(false);
    expect([opened.state.positionText, opened.state.durationText]).toEqual(['', '']);
    expect(opened.state.isMuted).toBe(false);
  });

  it('creates its interstitial with the unit id and prints every ad event', async () => {
    const opened = await openNowPlaying({ way: 'row' });
    opened.ads.interstitialListener!('loaded');
    opened.ads.interstitialListener!('error');
    // The creation is the only entry, so neither event made the state object load or show the ad:
    // it only prints them.
    expect(opened.ads.interstitialLog()).toEqual(['createInterstitial unit']);
    expect(opened.console.lines).toEqual(['InterstitialAd event is loaded', 'InterstitialAd event is error']);
  });

  describe('a song whose copy is not written yet', () => {
    // Leaves the copies unwritten. Each waits in `copies` under its file name until the test calls
    // the function kept there, with a path for success or an Error for failure.
    const notStaged = () => scriptedCatalogue({ staged: false });

    it('shows that it is loading, copies it first and plays it once it is written', async () => {
      const catalogue = notStaged();
      const opened = await openNowPlaying({ way: 'playArrow', index: 8, catalogue });
      const song = opened.songData.songs[8]!;
      // The play arrow sends no stop, and its play needs the path of the copy, so the player has
      // heard nothing at all yet.
      expect(opened.player.methods()).toEqual([]);
      expect(opened.state.loading).toBe(song);
      expect(opened.state._song).toBe(song); // the title and artist show from the first frame
      // Its copy started ahead of the songs still waiting for theirs.
      expect(catalogue.copies.has(opened.songData.fileNames[8]!)).toBe(true);

      // Finishes the copy. The path given here is the one the play request must carry.
      catalogue.copies.get(opened.songData.fileNames[8]!)!('/tmp/ninth.mp3');
      await settle();
      expect(opened.state.loading).toBeNull();
      expect(opened.player.calls.at(-1)).toEqual(
        expect.objectContaining({ method: 'play', arguments: { url: '/tmp/ninth.mp3', isLocal: true } }),
      );
      // Loading ended when the play was sent; the playing state comes only with the player's
      // acceptance.
      await answer(opened, 'play', 1);
      expect(opened.state.playerState).toBe(PlayerState.playing);
    });

    it('plays only the song asked for last when several wait for their copies', async () => {
      const catalogue = notStaged();
      const opened = await openNowPlaying({ way: 'row', index: 8, catalogue });
      // Asks for the tenth song while the ninth is still waiting for its copy, so two plays are
      // now held up and only the later one may go out.
      void opened.state.next(opened.songData);
      await settle();
      expect(opened.state.loading).toBe(opened.songData.songs[9]);
      // The overtaken song's copy finishes first. Its play has to notice that another song was
      // asked for meanwhile, or the ninth song would start under the tenth's loading sign.
      catalogue.copies.get(opened.songData.fileNames[8]!)!('/tmp/ninth.mp3');
      await settle();
      // Looks at plays only, since opening from a row and pressing next send stops that do not
      // wait for any copy.
      expect(opened.player.methods().filter((m) => m === 'play')).toEqual([]);
      catalogue.copies.get(opened.songData.fileNames[9]!)!('/tmp/tenth.mp3');
      await settle();
      expect(opened.player.calls.filter((c) => c.method === 'play').map((c) => c.arguments)).toEqual([
        { url: '/tmp/tenth.mp3', isLocal: true },
      ]);
    });

    it('sends the empty path once its copy has failed, and the player decides as always', async () => {
      const catalogue = notStaged();
      const opened = await openNowPlaying({ way: 'playArrow', index: 2, catalogue });
      catalogue.copies.get(opened.songData.fileNames[2]!)!(new Error('disk full'));
      await settle();
      // A failed copy ends the loading just as a written one does; otherwise the spinner would
      // stand where play and pause belong for good.
      expect(opened.state.loading).toBeNull();
      expect(opened.player.calls.at(-1)!.arguments).toEqual({ url: '', isLocal: true });
      expect(catalogue.console.lines).toContain('HATA: Error: disk full');
    });

    it('sends nothing once its screen is closed', async () => {
      const catalogue = notStaged();
      const opened = await openNowPlaying({ way: 'playArrow', index: 3, catalogue });
      // The play is still waiting for its path at this point, so the check for a closed screen has
      // to come after the wait and not only before it.
      opened.state.dispose();
      catalogue.copies.get(opened.songData.fileNames[3]!)!('/tmp/fourth.mp3');
      await settle();
      expect(opened.player.methods()).toEqual([]);
    });
  });
});

describe('coming back to a place in the song', () => {
  it('goes on from the kept place once its song plays, once, and not for the songs after it', async () => {
    const opened = await openNowPlaying({ way: 'shuffle', index: 7, resumeAtMs: 61_600 });
    // The play has been sent but not accepted, and the kept place must not be used before the song
    // really plays.
    expect(opened.pending('seek')).toEqual([]);
    await answer(opened, 'stop', 1);
    await answer(opened, 'play', 0); // refused (a browser that wants a tap first): no seek yet
    expect(opened.pending('seek')).toEqual([]);
    void opened.state.play(opened.song);
    await settle();
    await answer(opened, 'play', 1);
    // It goes there once the player has told the song's length, which the place lies within.
    expect(opened.pending('seek')).toEqual([]);
    // Now 61,600 ms can be checked against a length of 90,000 ms. It lies inside, so the seek goes
    // out, in whole seconds: 61.6 is rounded to 62.
    await opened.player.send('audio.onDuration', 90_000);
    expect(opened.pending('seek').map((call) => call.arguments)).toEqual([62]);
    // Pausing and playing the same song again is the first chance for a wrong second seek; the
    // next song below is the other.
    void opened.state.pause();
    await settle();
    await answer(opened, 'pause', 1);
    void opened.state.play(opened.song);
    await settle();
    await answer(opened, 'play', 1);
    void opened.state.next(opened.songData);
    await settle();
    await answer(opened, 'stop', 1);
    await answer(opened, 'play', 1);
    // The seek to 62 was never answered, so it is still open itself. A count of 1 therefore means
    // that neither the replay nor the next song added another.
    expect(opened.pending('seek')).toHaveLength(1);
  });
});

describe('a kept place on show', () => {
  it('shows the kept place and length from the first build, through the set-up stop', async () => {
    const opened = await openNowPlaying({ way: 'shuffle', index: 2, resumeAtMs: 8_400, resumeDurationMs: 38_900 });
    // The options are in milliseconds while the state keeps microseconds, so 8,400 becomes
    // 8,400,000 and 38,900 becomes 38,900,000.
    expect([opened.firstBuild.position, opened.firstBuild.duration]).toEqual([8_400_000, 38_900_000]);
    // An accepted stop normally puts the position back to 0. The one sent while opening must not,
    // or the kept place would vanish from the screen before the song starts.
    await answer(opened, 'stop', 1);
    await answer(opened, 'play', 0);
    // The refused play leaves the kept place on show too. The text drops fractions of a second:
    // 8.4 s reads 0:00:08 and 38.9 s reads 0:00:38.
    expect([opened.state.positionText, opened.state.durationText]).toEqual(['0:00:08', '0:00:38']);
  });

  it.each([
    ['past the end of the length the player reports (kept from a longer song)', 170_000, 200_000],
    ['at the very end', 38_900, undefined],
    ['far beyond any song', 1e12, undefined],
  ])('drops a place %s: no seek, and the time starts from the beginning', async (_name, at, keptLength) => {
    // In the first case 170,000 ms fits the kept length of 200,000 ms, so that length alone cannot
    // rule the place out. Where no length was kept, the option is left out rather than passed as
    // undefined.
    const opened = await openNowPlaying({
      way: 'shuffle',
      index: 2,
      resumeAtMs: at,
      ...(keptLength === undefined ? {} : { resumeDurationMs: keptLength }),
    });
    await answer(opened, 'stop', 1);
    await answer(opened, 'play', 1);
    // The reported length decides. A place must lie before it, so even one equal to it, 38,900
    // against 38,900, is dropped: seeking there would end the song at once.
    await opened.player.send('audio.onDuration', 38_900);
    expect(opened.pending('seek')).toEqual([]);
    expect([opened.state.positionText, opened.state.durationText]).toEqual(['0:00:00', '0:00:38']);
    // The player plays on in the song, which does not end early.
    expect(opened.state._song).toBe(opened.song);
  });
});

describe('replies', () => {
  it('changes state only on the integer 1', async () => {
    const opened = await openNowPlaying({ way: 'row' });
    await answer(opened, 'stop', 1);
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    await answer(opened, 'play', 0);
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    expect(opened.state._song).toBe(opened.songData.songs[4]);

    // In JavaScript true and '1' both equal 1 under loose comparison, so these values hold the
    // check to a strict one.
    for (const refused of [true, '1', null, 1.5]) {
      void opened.state.pause();
      await settle();
      await answer(opened, 'pause', refused);
    }
    // Had any of the four replies been taken as acceptance, the state would be paused here.
    expect(opened.state.playerState).toBe(PlayerState.stopped);
  });

  it('applies replies in the order they arrive, whatever state they find', async () => {
    const opened = await openNowPlaying({ way: 'row' });
    // The requests leave in the order stop, play, pause and are answered as play, pause, stop.
    // Each reply sets its own state without regard to the one before, so the late stop has the
    // last word.
    void opened.state.pause();
    await settle();
    await answer(opened, 'play', 1); // the play goes first although it was sent after the stop
    expect(opened.state.playerState).toBe(PlayerState.playing);
    await answer(opened, 'pause', 1);
    expect(opened.state.playerState).toBe(PlayerState.paused);
    await answer(opened, 'stop', 1);
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    // No position event ever came, so this 0 is set by the accepted stop; before it the position
    // was null.
    expect(opened.state.position).toBe(0);
  });

  it('ignores a failed request', async () => {
    const opened = await openNowPlaying({ way: 'playArrow' });
    // The play arrow sends no stop first, so the first call is the play.
    const play = opened.player.calls[0]!;
    play.answer({ error: new Error('no native player') });
    await settle();
    // Still null rather than stopped: a request that fails leaves the state as it was, like a
    // refused one.
    expect(opened.state.playerState).toBeNull();
  });
});

describe('events', () => {
  it('follows duration and position, keeps the duration on stop and resets on an error', async () => {
    const opened = await openNowPlaying({ way: 'row' });
    await opened.player.send('audio.onDuration', 205_000);
    // 205,000 ms is 3 minutes 25 seconds. The position stays empty, since a duration says nothing
    // about where the song is.
    expect([opened.state.durationText, opened.state.positionText]).toEqual(['0:03:25', '']);
    await opened.player.send('audio.onCurrentPosition', 65_900);
    expect(opened.state.positionText).toBe('0:01:05');
    await answer(opened, 'stop', 1);
    expect([opened.state.positionText, opened.state.durationText]).toEqual(['0:00:00', '0:03:25']);
    await opened.player.send('audio.onError', 'bozuk');
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    // An error also puts the duration to zero, where the stop above kept it. Both become 0 and not
    // null, so the texts read 0:00:00 instead of going empty.
    expect([opened.state.positionText, opened.state.durationText]).toEqual(['0:00:00', '0:00:00']);
    expect(opened.state._song).toBe(opened.songData.songs[4]);
  });

  it.each([
    ['audio.onCurrentPosition', 65_900, ['position']],
    ['audio.onDuration', 90_000, ['duration']],
    ['audio.onComplete', null, ['playerState', 'position']],
    ['audio.onError', 'bozuk', ['duration', 'position', 'playerState']],
  ])('tells the view of %s %p, and of it only the slices %j change', async (method, argument, changed) => {
    const opened = await openNowPlaying({ way: 'row' });
    // Gives the duration a value first, so that the new duration, the reset on an error and the
    // jump to the end on completion all show up as changes.
    await opened.player.send('audio.onDuration', 205_000);
    // Copies the fields one by one, because the state object changes in place and a kept reference
    // to it would show no difference later.
    const slices = () => {
      const { position, duration, playerState, isMuted, _song, loading } = opened.state;
      return { position, duration, playerState, isMuted, _song, loading };
    };
    const before = { rebuilds: opened.rebuilds(), slices: slices() };
    await opened.player.sendRaw(method, argument);
    // Asks for at least one notification, not exactly one, as an event that changes several fields
    // may tell the view more than once.
    expect(opened.rebuilds()).toBeGreaterThan(before.rebuilds);
    const after = slices();
    // Compares by identity, as the screen's subscriptions do. After onComplete the next song's
    // play is still unanswered, so `_song` has not moved and is not in the list.
    const moved = (Object.keys(after) as (keyof typeof after)[]).filter((key) => after[key] !== before.slices[key]);
    expect(moved.sort()).toEqual([...changed].sort());
  });

  it('plays the song after the catalogue index when a file ends, not the one after the song on show', async () => {
    const opened = await openNowPlaying({ way: 'shuffle', index: 10, catalogue: scriptedCatalogue() });
    // Makes the two disagree: the song on show is at index 10, the catalogue stands at 2. The end
    // of the file must lead to index 3, not 11.
    opened.songData.setCurrentIndex(2);
    await answer(opened, 'play', 1);
    await opened.player.send('audio.onDuration', 30_000);
    await opened.player.send('audio.onComplete', null);
    await settle();
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    // Completion leaves the position at the full length, unlike a stop, which takes it back to 0.
    expect(opened.state.position).toBe(opened.state.duration);
    expect(opened.player.calls.at(-1)!.arguments).toEqual({
      url: `/tmp/${opened.songData.fileNames[3]}`,
      isLocal: true,
    });
    expect(opened.songData.currentIndex).toBe(3);
  });

  it('stops for good when the last song ends', async () => {
    const opened = await openNowPlaying({ way: 'row', index: 18 });
    await opened.player.send('audio.onDuration', 20_000);
    const before = opened.player.calls.length;
    await opened.player.send('audio.onComplete', null);
    await settle();
    expect(opened.player.calls.length).toBe(before);
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    expect(opened.state.positionText).toBe('0:00:20');
    // The index still steps past the last song, from 18 to 19, and since no song is there nothing
    // is sent.
    expect(opened.songData.currentIndex).toBe(19);
  });
});

describe('controls', () => {
  it('next at the last song sends only a stop; prev then plays the last song again', async () => {
    const opened = await openNowPlaying({ way: 'row', index: 18 });
    const before = opened.player.calls.length;
    void opened.state.next(opened.songData);
    await settle();
    // Next stops the player before it looks for a song, so at the end of the list the stop goes
    // out without a play.
    expect(opened.player.methods().slice(before)).toEqual(['stop']);
    expect(opened.state._song).toBe(opened.songData.songs[18]);
    expect(opened.songData.currentIndex).toBe(19);
    // The index stands at 19, one past the end, so one step back gives 18, the last song again,
    // and not the one before it.
    void opened.state.prev(opened.songData);
    await settle();
    expect(opened.player.methods().slice(before)).toEqual(['stop', 'stop', 'play']);
    expect(opened.player.calls.at(-1)!.arguments).toEqual({
      url: `/tmp/${opened.songData.fileNames[18]}`,
      isLocal: true,
    });
  });

  it('keeps the song on show when the next song is refused, though the index moved on', async () => {
    const opened = await openNowPlaying({ way: 'row', index: 4 });
    await answer(opened, 'play', 1);
    void opened.state.next(opened.songData);
    await settle();
    // The opening's play was answered above, so this refusal goes to the play that next sent.
    await answer(opened, 'play', 0);
    expect(opened.state._song).toBe(opened.songData.songs[4]);
    // The index moves when the song is asked for, the song on show only when the player accepts
    // it. After a refusal they stay apart, at 5 and 4.
    expect(opened.songData.currentIndex).toBe(5);
  });

  it('mutes with true until the player has accepted, then unmutes with false', async () => {
    const opened = await openNowPlaying({ way: 'row' });
    const mutes = () => opened.player.calls.filter((c) => c.method === 'mute').map((c) => c.arguments);
    void opened.state.mute(!opened.state.isMuted);
    // `isMuted` changes only on an accepted reply, so the second press reads the same false and
    // asks for true again instead of cancelling the first.
    void opened.state.mute(!opened.state.isMuted); // pressed again before the answer
    await settle();
    expect(mutes()).toEqual([true, true]);
    await answer(opened, 'mute', 0);
    expect(opened.state.isMuted).toBe(false);
    await answer(opened, 'mute', 1);
    expect(opened.state.isMuted).toBe(true);
    void opened.state.mute(!opened.state.isMuted);
    await settle();
    expect(mutes()).toEqual([true, true, false]);
  });

  // The bar works in milliseconds and the player takes whole seconds, rounded to the nearest with
  // halves going up: 1,499 gives 1, 1,500 gives 2, and 2,500.4 gives 3.
  it.each([
    [1499, 1],
    [1500, 2],
    [0, 0],
    [205_000, 205],
    [2500.4, 3],
  ])('seeks from a bar value of %p ms to %p s', async (value, seconds) => {
    const opened = await openNowPlaying({ way: 'row' });
    opened.state.seekToMilliseconds(value);
    await settle();
    expect(opened.player.calls.at(-1)).toMatchObject({ method: 'seek', arguments: seconds });
  });
});

describe('after the screen is closed', () => {
  it('leaves the next screen showing the mute the player kept', async () => {
    const catalogue = scriptedCatalogue();
    const first = await openNowPlaying({ way: 'row', index: 1, catalogue });
    void first.state.mute(true);
    await settle();
    await answer(first, 'mute', 1);
    first.state.dispose();
    const second = await openNowPlaying({ way: 'row', index: 2, catalogue });
    // Nothing has been answered for this screen yet. The mute outlives the state object that set
    // it; if a new one began at false, its button would ask to mute a player that is already
    // muted.
    expect(second.state.isMuted).toBe(true);
    void second.state.mute(!second.state.isMuted);
    await settle();
    await answer(second, 'mute', 1);
    second.state.dispose();
    expect((await openNowPlaying({ way: 'row', index: 3, catalogue })).state.isMuted).toBe(false);
  });

  it('lets late replies and events change nothing and send nothing', async () => {
    const opened = await openNowPlaying({ way: 'row', index: 4 });
    opened.state.dispose();
    // Taken after the closing, so it does not matter what disposing itself changes. As JSON text,
    // null and 0 stay distinct.
    const fields = JSON.stringify([
      opened.state.playerState,
      opened.state.duration,
      opened.state.position,
      opened.state.isMuted,
    ]);
    const rebuilds = opened.rebuilds();
    const requests = opened.player.calls.length;
    // Both requests were sent before the closing, so their replies arrive for a state object that
    // is already disposed.
    await answer(opened, 'stop', 1);
    await answer(opened, 'play', 1);
    await opened.player.send('audio.onDuration', 1000);
    await opened.player.send('audio.onCurrentPosition', 500);
    await opened.player.send('audio.onComplete', null);
    await opened.player.send('audio.onError', 'x');
    void opened.state.pause();
    // A control used after the closing must also leave the shared catalogue alone, which another
    // screen may be using by now: the index stays at 4.
    void opened.state.next(opened.songData);
    await settle();
    expect(
      JSON.stringify([opened.state.playerState, opened.state.duration, opened.state.position, opened.state.isMuted]),
    ).toBe(fields);
    expect(opened.rebuilds()).toBe(rebuilds);
    expect(opened.player.calls.length).toBe(requests);
    expect(opened.songData.currentIndex).toBe(4);
  });

  it('hands the player to the next screen, whose handlers replace the old ones', async () => {
    const catalogue = scriptedCatalogue();
    const first = await openNowPlaying({ way: 'row', index: 1, catalogue });
    first.state.dispose();
    const second = await openNowPlaying({ way: 'row', index: 2, catalogue });
    // Sent once through the shared player. Only the screen opened last may receive it, as 9,000
    // ms, or 9,000,000 in the state's microseconds.
    await catalogue.player.send('audio.onDuration', 9000);
    expect(second.state.duration).toBe(9_000_000);
    expect(first.state.duration).toBeNull();
  });
});

describe('the interstitial', () => {
  it('is loaded when the screen whose closing is the fourth opens, shown at that closing only, and released on every closing', async () => {
    const shownOn: number[] = [];
    // Closings before this test count too, so find where the cycle stands first.
    const catalogue = scriptedCatalogue();
    let closing = 0;
    let sinceShow: number | null = null;
    // Sixteen closings are four full cycles, so exactly four shows fall among them wherever the
    // cycle stood at the start.
    while (closing < 16) {
      closing++;
      const opened = await openNowPlaying({ way: 'playArrow', index: 0, catalogue });
      // Read before the closing, since it tells which of the two outcomes to expect: an ad loaded
      // on opening has to be shown on closing, and one not loaded must not be.
      const loadedAtOpening = opened.ads.log.includes('interstitial load');
      expect(opened.ads.interstitialLog()).toEqual(
        loadedAtOpening ? ['createInterstitial unit', 'interstitial load'] : ['createInterstitial unit'],
      );
      opened.state.dispose();
      // A second dispose (StrictMode's effect replay, a late unmount) neither counts nor releases again.
      opened.state.dispose();
      expect(opened.ads.log.includes('interstitial show')).toBe(loadedAtOpening);
      if (opened.ads.log.includes('interstitial show')) {
        // Released after the show: the ad itself stays until it has closed.
        expect(opened.ads.interstitialLog()).toEqual([
          'createInterstitial unit',
          'interstitial load',
          'interstitial show',
          'interstitial release',
        ]);
        shownOn.push(closing);
        // Three closings without an ad lie between two shows. Before the first show the count is
        // null, because the cycle may have been partly used up already.
        if (sinceShow !== null) expect(sinceShow).toBe(3);
        sinceShow = 0;
      } else {
        expect(opened.ads.interstitialLog()).toEqual(['createInterstitial unit', 'interstitial release']);
        if (sinceShow !== null) sinceShow++;
      }
    }
    expect(shownOn).toHaveLength(4);
    // Compares distances from the first show, not the closings themselves. If two closings of the
    // cycle were already used, the shows fall on 2, 6, 10 and 14, which gives 0, 4, 8 and 12.
    expect(shownOn.map((n) => n - shownOn[0]!)).toEqual([0, 4, 8, 12]);
  });
});

describe('time text', () => {
  it.each([
    [0, '0:00:00'],
    [185_900_000, '0:03:05'],
    [3_723_000_000, '1:02:03'],
    [90_000_000_000, '25:00:00'],
    [-65_000_000, '-0:01:05'],
    [999_999, '0:00:00'],
  ])('of %p µs is %p', (span, text) => {
    // Spans are in microseconds and fractions are cut off, so 185.9 s reads 0:03:05 and one
    // microsecond short of a second reads 0:00:00. Hours run on past 24, and a negative span gets
    // one sign in front.
    expect(timeText(span)).toBe(text);
  });
});

// The tests above open the 19 songs we ship; a publisher's catalogue may hold any number.
describe('a catalogue of 7 songs', () => {
  it('plays on to the 7th song when the 6th ends, then stops for good', async () => {
    const opened = await openNowPlaying({ way: 'row', index: 5, catalogue: scriptedCatalogue({ rows: rowsOf(7) }) });
    // With no value given the reply is 1, so the stop and the play are both accepted.
    await answer(opened, 'stop');
    await answer(opened, 'play');
    await opened.player.send('audio.onComplete', null);
    await settle();
    expect(opened.player.calls.at(-1)!.arguments).toEqual({ url: '/tmp/sarki_g.mp3', isLocal: true });
    await answer(opened, 'play');
    expect(opened.state._song).toBe(opened.songData.songs[6]);
    const before = opened.player.calls.length;
    // The seventh song ends. The index goes from 6 to 7, which equals the number of songs, so no
    // play follows: the end comes from this catalogue's own length.
    await opened.player.send('audio.onComplete', null);
    await settle();
    expect(opened.player.calls.length).toBe(before);
    expect(opened.state.playerState).toBe(PlayerState.stopped);
    expect(opened.songData.currentIndex).toBe(7);
  });

  it('next and prev walk between its first and last song', async () => {
    const opened = await openNowPlaying({ way: 'row', index: 0, catalogue: scriptedCatalogue({ rows: rowsOf(7) }) });
    void opened.state.prev(opened.songData);
    await settle();
    expect(opened.player.calls.at(-1)!.arguments).toEqual({ url: '/tmp/sarki_a.mp3', isLocal: true });
    // Jumps straight to the last song's index without playing those between, so that next starts
    // from the end of the list.
    opened.songData.setCurrentIndex(6);
    const before = opened.player.calls.length;
    void opened.state.next(opened.songData);
    await settle();
    expect(opened.player.methods().slice(before)).toEqual(['stop']);
    // One past the last song, as with the longer catalogue, so prev could lead back to the
    // seventh.
    expect(opened.songData.currentIndex).toBe(7);
  });
});
