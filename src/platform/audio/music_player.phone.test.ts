// The music player on a phone's expo-audio (src/test_support/phone_audio.ts models its native side).
import { recordingActions } from '../../test_support/media_actions';
import { PHONE_OSES, type PhonePlayer } from '../../test_support/phone_audio';
import {
  COPIED_ARTWORK,
  END_GRACE_MS,
  onPhone,
  RELEASE_ARTWORK,
  stopPlayersAfterEachTest,
  tick,
  until,
} from '../../test_support/music_player_rig';

// A file that plays keeps a setInterval ticker running until it is paused, ends or fails, and a
// start still pending holds a timeout. Several tests leave their song playing, so this stands at
// module level, where it covers each group below.
stopPlayersAfterEachTest();

describe('the lock screen on a release build', () => {
  // The second column is what copying the picture yields, the third the address expected on the
  // lock screen. A null copy must come out as undefined: toEqual treats an undefined property and
  // an absent one alike, so the title and artist still have to match while no picture is shown.
  it.each([
    ['copied into the cache', COPIED_ARTWORK, COPIED_ARTWORK],
    ['that cannot be copied', null, undefined],
  ])('shows its controls with a picture %s', async (_case, artworkCopy, shown) => {
    const { phone, openScreen, playToStart } = onPhone('android', { artworkCopy });
    const screen = openScreen();
    const player = await playToStart('/cache/ozlem.mp3');
    screen.show();
    await tick();
    expect(phone.lockScreenPlayer).toBe(player);
    expect(phone.lockScreenMetadata).toEqual({ title: 'Özlem', artist: 'Olvin Arsa', artworkUrl: shown });
    expect(phone.foregroundService).toBe(true);
  });

  it('keeps its controls when a picture address is refused by the native side', async () => {
    const { phone, openScreen, playToStart } = onPhone('android');
    const screen = openScreen('Özlem', 'data:image/jpeg;base64,AAAA'); // a scheme java.net.URL does not know
    await playToStart('/cache/ozlem.mp3');
    screen.show();
    await tick();
    // No artworkUrl is listed, so a refused address left in the metadata would fail here. The
    // title, the artist and the foreground service must outlive the refusal: the picture is
    // dropped alone, not the controls with it.
    expect(phone.lockScreenMetadata).toEqual({ title: 'Özlem', artist: 'Olvin Arsa' });
    expect(phone.foregroundService).toBe(true);
  });
});

describe('the system controls follow the player, not the screen', () => {
  it.each(PHONE_OSES)('%s: closing Now Playing leaves the controls working on the song that plays on', async (os) => {
    const { phone, openScreen, playToStart, remote } = onPhone(os);
    const screen = openScreen();
    const player = await playToStart('/cache/ozlem.mp3');
    screen.show();
    await tick();
    screen.close();
    // Compared with toBe, so the controls must still belong to the very player that started the
    // song. The toggle that follows shows they also work, since it has to pause that player with
    // no screen open.
    expect(phone.lockScreenPlayer).toBe(player);
    phone.pressToggle();
    expect(player.nativePlaying).toBe(false);
    expect(remote).toEqual([]); // no screen is left to tell
  });

  it.each(PHONE_OSES)(
    '%s: once the last song has ended with nothing after it, the controls clear, and come back whole with the next song',
    async (os) => {
      const { phone, openScreen, playToStart, current } = onPhone(os);
      const screen = openScreen();
      await playToStart('/cache/ozlem.mp3');
      screen.show();
      await tick();
      screen.close();
      current().finish();
      // Three grace periods pass with no further play asked for, and only then must the controls
      // be gone. The test after this one waits just as long with a play pending and expects them
      // to stay, so the two together fix when an end counts as the last.
      await tick(END_GRACE_MS * 3);
      expect(phone.lockScreenPlayer).toBeNull();
      const again = openScreen('Kış Masalı');
      const player = await playToStart('/cache/kis_masali.mp3');
      again.show('Kış Masalı');
      await tick();
      expect(phone.lockScreenPlayer).toBe(player);
      // A second handler left over from the first song would turn one press into two toggles,
      // pause and play, and the song would still be playing afterwards.
      phone.pressToggle();
      expect(player.nativePlaying).toBe(false); // one press, one toggle
    },
  );

  it.each(PHONE_OSES)('%s: the controls stay through the gap between a song and the next one', async (os) => {
    const { phone, openScreen, playToStart, call } = onPhone(os);
    const screen = openScreen();
    const player = await playToStart('/cache/ozlem.mp3');
    screen.show();
    player.finish();
    await tick();
    // The reply is kept, not awaited: it comes only once the new file sounds, and that takes the
    // ready and emit further down. Awaiting it here would hold the test before it could bring the
    // sound about, and the gap between the songs could not be looked at.
    const next = call('play', { url: '/cache/kis_masali.mp3', isLocal: true });
    await until(() => player.url === 'file:///cache/kis_masali.mp3');
    await tick(END_GRACE_MS * 3);
    expect(phone.lockScreenPlayer).toBe(player);
    player.ready(100);
    player.emit({ playing: true });
    await expect(next).resolves.toBe(1);
  });
});

describe('what sounds, as the player says', () => {
  it.each(PHONE_OSES)(
    '%s: the file while it plays, nothing once it is paused from anywhere, has ended or has failed',
    async (os) => {
      const { phone, openScreen, playToStart, call, current, sounded } = onPhone(os);
      const screen = openScreen();
      const player = await playToStart('/cache/ozlem.mp3');
      screen.show();
      await tick();
      screen.close();
      phone.pressToggle(); // the lock screen's pause, with the list on screen
      phone.pressToggle(); // and its play
      await call('pause');
      await expect(call('play', { url: '/cache/ozlem.mp3', isLocal: true })).resolves.toBe(1);
      player.finish();
      await playToStart('/cache/kis_masali.mp3');
      current().fail('Source error');
      await tick();
      // Traced: the start gives the first path, the lock screen's pause null, its play the path,
      // the app's pause null, the play after it the path, the end null; then the second song gives
      // its path and its failure null. LoadedFile calls onPhase at each assignment of its phase,
      // and a plain status makes one too, so an entry has to stand for a change in what sounds,
      // not for each call.
      expect(sounded).toEqual([
        '/cache/ozlem.mp3',
        null,
        '/cache/ozlem.mp3',
        null,
        '/cache/ozlem.mp3',
        null,
        '/cache/kis_masali.mp3',
        null,
      ]);
    },
  );

  it.each(PHONE_OSES)(
    '%s: closing Now Playing on a song that plays on hands the controls to the standing actions until it ends',
    async (os) => {
      const { phone, openScreen, playToStart, lockScreen, remote, current } = onPhone(os);
      const list = recordingActions();
      // The standing actions are set before a screen opens and take over when it closes. The two
      // presses after the close must therefore land in list.calls as a pause and a resume, while
      // remote, which records what the screen is told, stays empty.
      lockScreen.session.standBy(list.actions);
      const screen = openScreen();
      await playToStart('/cache/ozlem.mp3');
      screen.show();
      await tick();
      screen.close();
      phone.pressToggle();
      phone.pressToggle();
      expect([list.calls, remote]).toEqual([['pause', 'resume'], []]);
      current().finish();
      await tick(END_GRACE_MS * 3);
      expect(lockScreen.actions).toBeNull();
    },
  );
});

describe('one native player for the app', () => {
  it.each(PHONE_OSES)('%s: song after song, one player lives, given each file in turn', async (os) => {
    const { phone, playToStart } = onPhone(os);
    for (const path of ['/cache/a.mp3', '/cache/b.mp3', '/cache/c.mp3']) await playToStart(path);
    expect(phone.live.size).toBe(1);
    expect(phone.created[0]!.sources).toEqual(['file:///cache/a.mp3', 'file:///cache/b.mp3', 'file:///cache/c.mp3']);
  });

  it.each(PHONE_OSES)('%s: where a player is made per file, the one before is released', async (os) => {
    const { phone, playToStart } = onPhone(os, { keepsOnePlayer: false });
    for (const path of ['/cache/a.mp3', '/cache/b.mp3', '/cache/c.mp3']) await playToStart(path);
    expect(phone.created).toHaveLength(3);
    // Three made and one live means that both earlier players were released, not merely paused; a
    // paused one would still be counted here.
    expect(phone.live.size).toBe(1);
  });

  it('ios: after several songs and screens the headset toggle pauses once and plays once', async () => {
    const { phone, openScreen, playToStart } = onPhone('ios');
    let player: PhonePlayer | null = null;
    for (const [title, path] of [
      ['Özlem', '/cache/ozlem.mp3'],
      ['Kış Masalı', '/cache/kis_masali.mp3'],
      ['Mavi Düş', '/cache/mavi_dus.mp3'],
    ] as const) {
      const screen = openScreen(title);
      player = await playToStart(path);
      screen.show();
      await tick();
      screen.close();
    }
    phone.pressToggle();
    expect(player!.nativePlaying).toBe(false);
    phone.pressToggle();
    expect(player!.nativePlaying).toBe(true);
    expect(phone.lockScreenMetadata?.title).toBe('Mavi Düş');
  });

  it.each(PHONE_OSES)(
    '%s: reports the length of the file now loaded, not one a late status of the file before carries',
    async (os) => {
      const { events, call, current, playToStart } = onPhone(os);
      const first = await playToStart('/cache/a.mp3', 200);
      const reply = call('play', { url: '/cache/b.mp3', isLocal: true });
      await until(() => first.url === 'file:///cache/b.mp3');
      // Neither late status may count for the new file. read takes the length from the player, not
      // from the 200 in the status; had it used that, durationSent would be set and the real 90
      // never sent. The end is refused as well: it needs a file that has started and, on a kept
      // player, a position within a second of its length.
      first.emit({ playing: true, duration: 200, isLoaded: true }); // sent before the replace, heard after
      first.emit({ playing: false, didJustFinish: true, duration: 200 });
      current().ready(90);
      current().emit({ playing: true });
      await expect(reply).resolves.toBe(1);
      await until(() => events.filter(([name]) => name === 'audio.onDuration').length === 2);
      expect(events.filter(([name]) => name === 'audio.onDuration')).toEqual([
        ['audio.onDuration', 200_000],
        ['audio.onDuration', 90_000],
      ]);
      expect(events.some(([name]) => name === 'audio.onComplete')).toBe(false);
    },
  );
});

describe('pauses and resumes from outside', () => {
  it.each(PHONE_OSES)(
    '%s: hands a resume (focus back, a call ended, the lock screen) to the screen as a resume, not a play',
    async (os) => {
      const { openScreen, playToStart, remote } = onPhone(os);
      const screen = openScreen();
      const player = await playToStart('/cache/ozlem.mp3');
      screen.show();
      player.toggleFromOutside(); // focus lost for a call
      player.toggleFromOutside(); // and back
      expect(remote).toEqual(['pause', 'resume']);
    },
  );

  it.each(PHONE_OSES)(
    '%s: answers a play for the song already going again at once, from where it stands',
    async (os) => {
      const { call, playToStart, current } = onPhone(os);
      const player = await playToStart('/cache/ozlem.mp3');
      await call('pause');
      // The player's own state is switched before the status goes out. read trusts player.playing
      // over the status, so an emit alone would be taken as out of date and the system's resume
      // would go unnoticed.
      player.currentTime = 42;
      player.nativePlaying = true;
      player.emit({ playing: true }); // resumed by the system
      await expect(call('play', { url: '/cache/ozlem.mp3', isLocal: true })).resolves.toBe(1);
      // A single source means the file was not loaded again, and the position of 42 means it was
      // not started over. A song that has ended or failed behaves otherwise: playing it again adds
      // a second source.
      expect(current().sources).toHaveLength(1);
      expect(current().currentTime).toBe(42);
    },
  );

  it.each([
    ['a stall while AVPlayer waits', { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate' }],
    ['buffering', { playing: false, isBuffering: true }],
  ])('ios: %s is no pause, and playing on after it is no play', async (_case, stalled) => {
    const { openScreen, playToStart, remote } = onPhone('ios');
    // A screen has to be open for this check to mean something: remote stays empty when no screen
    // is there to be told, so a stall wrongly taken for a pause would not show.
    openScreen();
    const player = await playToStart('/cache/ozlem.mp3');
    player.emit(stalled);
    player.emit({ playing: true });
    expect(remote).toEqual([]);
  });

  it('ios: the status a seek ends with is no pause', async () => {
    const { openScreen, playToStart, remote, call } = onPhone('ios');
    openScreen();
    const player = await playToStart('/cache/ozlem.mp3');
    // The method is bound because it is called apart from its player once replaced. The
    // replacement lets the real seek finish and then sends the paused status before its own
    // promise settles, so that status arrives while the app's seek is still under way.
    const original = player.seekTo.bind(player);
    player.seekTo = async (seconds) => {
      await original(seconds);
      player.emit({ playing: false, timeControlStatus: 'paused' }); // AudioPlayer.swift seekTo: updateStatus before resuming
    };
    await expect(call('seek', 30)).resolves.toBe(1);
    player.emit({ playing: true });
    expect(remote).toEqual([]);
  });
});

describe('a play that cannot start', () => {
  it('ios: a refused audio session becomes an error event and a failed request', async () => {
    const { phone, call, events } = onPhone('ios');
    phone.sessionRefused = true;
    await expect(call('play', { url: '/cache/ozlem.mp3', isLocal: true })).rejects.toMatchObject({
      code: 'play-failed',
    });
    await until(() => events.length > 0);
    // The whole list of names is compared, so the refused start must yield exactly one error and
    // no length or position event before it.
    expect(events.map(([name]) => name)).toEqual(['audio.onError']);
    expect(String(events[0]![1])).toContain('/cache/ozlem.mp3');
  });

  it('ios: a resume that throws leaves the player able to play once the session is free', async () => {
    const { phone, call, playToStart } = onPhone('ios');
    await playToStart('/cache/ozlem.mp3');
    // The pause makes the next play a resume of a file already loaded, so the refusal strikes an
    // existing player, not a fresh load. The live count at the end shows that recovery leaves no
    // second player behind.
    await call('pause');
    phone.sessionRefused = true;
    await expect(call('play', { url: '/cache/ozlem.mp3', isLocal: true })).rejects.toMatchObject({
      code: 'play-failed',
    });
    phone.sessionRefused = false;
    await playToStart('/cache/ozlem.mp3');
    expect(phone.live.size).toBe(1);
  });
});

describe('from one song to the next', () => {
  it.each(PHONE_OSES)("%s: a song's end is noticed once, and playing that song again loads it anew", async (os) => {
    const { events, current, playToStart } = onPhone(os);
    const player = await playToStart('/cache/ozlem.mp3', 200);
    // Emptied in place, because the rig keeps adding to this same array; the events of the start
    // are dropped so that the list compared below holds the end alone.
    events.length = 0;
    player.finish();
    await until(() => events.some(([name]) => name === 'audio.onComplete'));
    player.emit({ playing: false, didJustFinish: true }); // reported twice at the end
    await tick();
    // The last position is the length, 200 s * 1000 = 200_000, and it comes before the completion.
    // The second report of the end adds nothing to either, so the app moves on to the next song
    // only once.
    expect(events).toEqual([
      ['audio.onCurrentPosition', 200_000],
      ['audio.onComplete', null],
    ]);
    await playToStart('/cache/ozlem.mp3', 200);
    expect(current().sources).toHaveLength(2);
  });

  it.each(PHONE_OSES)(
    '%s: Next, Previous and the automatic next song keep the session and focus; a pause and the last end give them back',
    async (os) => {
      const { phone, call, playToStart, current } = onPhone(os);
      await playToStart('/cache/a.mp3');
      // Next: a stop and a play back to back.
      const stopped = call('stop');
      await playToStart('/cache/b.mp3');
      await stopped;
      // The song ends and the app plays the next one.
      current().finish();
      await tick();
      await playToStart('/cache/c.mp3');
      await tick(150); // past iOS's deferred deactivation
      expect(phone.givenAway).toBe(0);
      // The listener pauses: other apps may have the sound.
      await call('pause');
      await until(() => phone.givenAway === 1);
      // Play again, then the last song ends with nothing after it.
      const resumed = call('play', { url: '/cache/c.mp3', isLocal: true });
      // The emit must wait for this. After the pause, play() is held back until the session
      // switches are done, and a playing status sent earlier would not answer the start, since
      // read goes by what the player itself does.
      await until(() => current().nativePlaying);
      current().emit({ playing: true });
      await expect(resumed).resolves.toBe(1);
      expect(phone.holding).toBe(true);
      current().finish();
      await until(() => phone.givenAway === 2);
    },
  );

  it.each(PHONE_OSES)(
    '%s: after a pause that gave the session back, the lock screen and the app can still play',
    async (os) => {
      const { phone, call, openScreen, playToStart, remote } = onPhone(os);
      const screen = openScreen();
      const player = await playToStart('/cache/a.mp3');
      screen.show();
      await call('pause');
      // The session given back (and on Android switched on again).
      await until(() => phone.givenAway === 1 && (os === 'ios' || phone.audioEnabled));
      // The wait before this press differs by platform because release does: it queues a single
      // switch off on iOS, but off and then on again on Android, where a play between the two is
      // dropped.
      phone.pressToggle();
      expect(player.nativePlaying).toBe(true);
      expect(remote).toEqual(['resume']);
      await call('pause');
      await tick();
      const resumed = call('play', { url: '/cache/a.mp3', isLocal: true });
      await until(() => player.nativePlaying);
      player.emit({ playing: true });
      await expect(resumed).resolves.toBe(1);
    },
  );

  it.each(PHONE_OSES)(
    '%s: an error after the start reaches the app, and the next play loads the file again',
    async (os) => {
      const { events, current, playToStart } = onPhone(os);
      const player = await playToStart('/cache/a.mp3');
      events.length = 0;
      player.fail('Source error');
      await until(() => events.length > 0);
      expect(events.map(([name]) => name)).toEqual(['audio.onError']);
      await playToStart('/cache/a.mp3');
      expect(current().sources).toHaveLength(2);
    },
  );

  it.each(PHONE_OSES)(
    '%s: the lock-screen picture is set once per song, though the screen hands it over only once the song sounds',
    async (os) => {
      const { phone, openScreen, playToStart, artworkLookups } = onPhone(os);
      const sets: (string | undefined)[] = [];
      const track = (player: PhonePlayer) => {
        // Both methods can put a picture on the lock screen, so both are recorded. The bound
        // originals are taken first: calling them through the player after the replacement would
        // only reach the wrappers again, without end.
        const activate = player.setActiveForLockScreen.bind(player);
        const update = player.updateLockScreenMetadata.bind(player);
        player.setActiveForLockScreen = (active, metadata) => {
          sets.push(metadata?.artworkUrl);
          activate(active, metadata);
        };
        player.updateLockScreenMetadata = (metadata) => {
          sets.push(metadata.artworkUrl);
          update(metadata);
        };
      };
      for (const [title, path] of [
        ['Özlem', '/cache/ozlem.mp3'],
        ['Kış Masalı', '/cache/kis_masali.mp3'],
      ] as const) {
        const screen = openScreen(title, null);
        const player = await playToStart(path);
        // Wrapped with the first song only, since the same player carries the second; wrapping it
        // again would record each set twice. By the second round sets already has entries, which
        // is what the test of its length relies on.
        if (sets.length === 0) track(player);
        screen.show(); // before the song has sounded: no picture yet
        await tick();
        openScreen(title, RELEASE_ARTWORK).show(); // then the picture
        await tick();
        screen.close();
      }
      // The first song: its details, then its picture; the second: once, with the picture it keeps.
      expect(sets).toEqual([undefined, COPIED_ARTWORK, COPIED_ARTWORK]);
      // Looked up again with each song, so that a copy the system deleted is made again.
      expect(artworkLookups).toEqual([RELEASE_ARTWORK, RELEASE_ARTWORK]);
      expect(phone.lockScreenMetadata?.artworkUrl).toBe(COPIED_ARTWORK);
    },
  );
});

describe('statuses that come a moment late', () => {
  it.each(PHONE_OSES)(
    '%s: opening the song already playing (a stop, then a play) is no pause from outside, whatever order its statuses come in',
    async (os) => {
      const { call, openScreen, playToStart, remote } = onPhone(os);
      openScreen().show();
      const player = await playToStart('/cache/a.mp3');
      // Neither the stop nor the play is awaited before the other is asked for, so the two overlap
      // and their statuses can arrive in the wrong order.
      const stopped = call('stop');
      const again = call('play', { url: '/cache/a.mp3', isLocal: true });
      await expect(stopped).resolves.toBe(1);
      // The pause's status, sent by the native side before the play, reaches the app after it.
      player.emit({ playing: false });
      player.emit({ playing: true });
      await expect(again).resolves.toBe(1);
      await tick();
      expect(player.nativePlaying).toBe(true);
      expect(remote).toEqual([]);
    },
  );

  it.each(PHONE_OSES)(
    '%s: a status sent while playing that arrives after the app paused is no resume from outside',
    async (os) => {
      const { call, openScreen, playToStart, remote } = onPhone(os);
      openScreen().show();
      const player = await playToStart('/cache/a.mp3');
      await call('pause');
      // Here the status says playing and the player says not, so read goes on with a copy of it
      // whose playing is false, and no resume is reported.
      player.emit({ playing: true }); // a position status of the moment before the pause
      await tick();
      expect(player.nativePlaying).toBe(false);
      expect(remote).toEqual([]);
    },
  );
});

describe('a call, Siri or a navigation prompt while Now Playing is open', () => {
  it.each(PHONE_OSES)(
    '%s: pauses the song, keeps the session, and the song plays on from where it stood when it ends',
    async (os) => {
      const { phone, playToStart, screenOnChannel } = onPhone(os);
      const screen = screenOnChannel('/cache/ozlem.mp3');
      const player = await playToStart('/cache/ozlem.mp3');
      player.currentTime = 42;
      phone.interruptionBegins();
      await until(() => screen.calls.includes('pause')); // the screen shows it paused, and says so
      await screen.settled();
      // Long enough for a release, had the pause caused one, to get both of its Android switches
      // done. Without this wait the final count of zero could be read before a wrongly given back
      // session had shown.
      await tick(phone.sessionSwitchMs * 4);
      expect(player.nativePlaying).toBe(false);
      phone.interruptionEnds();
      await until(() => player.nativePlaying);
      await until(() => screen.calls.includes('resume'));
      await screen.settled();
      expect(player.nativePlaying).toBe(true);
      expect(player.currentTime).toBe(42);
      expect(phone.givenAway).toBe(0);
    },
  );

  it('ios: a call after which the system does not resume leaves the song paused, for Play to go on from where it stood', async () => {
    const { phone, playToStart, screenOnChannel } = onPhone('ios');
    const screen = screenOnChannel('/cache/ozlem.mp3');
    const player = await playToStart('/cache/ozlem.mp3');
    player.currentTime = 42;
    phone.interruptionBegins();
    await until(() => screen.calls.includes('pause'));
    await screen.settled();
    phone.interruptionEnds({ shouldResume: false });
    // A fixed wait, because the point is that nothing happens: until can wait for a resume, but
    // not for the absence of one.
    await tick(20);
    expect(player.nativePlaying).toBe(false);
    screen.play(); // the listener presses Play
    await screen.settled();
    expect(player.nativePlaying).toBe(true);
    expect(player.sources).toHaveLength(1);
    expect(player.currentTime).toBe(42);
  });
});

describe('Next, or another song opened while one plays', () => {
  it.each(PHONE_OSES)(
    '%s: a periodic status of the song before, heard while the next one loads, is neither its start nor a pause',
    async (os) => {
      const { call, playToStart, openScreen, remote } = onPhone(os);
      openScreen().show();
      const player = await playToStart('/cache/a.mp3');
      const late = player.periodicStatus(); // made while the first song plays, heard after the replace
      void call('stop');
      let answered = false;
      // A promise cannot be asked whether it has settled, so the flag records it. The late status
      // says playing, but the player reads false while the new file loads; the start must stay
      // pending until ready.
      const next = call('play', { url: '/cache/b.mp3', isLocal: true }).then((reply) => {
        answered = true;
        return reply;
      });
      await until(() => player.url === 'file:///cache/b.mp3');
      late();
      await tick();
      expect(answered).toBe(false); // no sound yet: the new file still loads
      player.ready(90);
      await expect(next).resolves.toBe(1);
      await tick();
      expect(player.nativePlaying).toBe(true);
      expect(remote).toEqual([]);
    },
  );
});

describe('the session given back and switched on again', () => {
  it.each(PHONE_OSES)(
    '%s: a Play right after Pause waits until the switch is done, so nothing it does pauses the song again',
    async (os) => {
      const { phone, call, playToStart } = onPhone(os);
      const player = await playToStart('/cache/a.mp3');
      await call('pause');
      await expect(call('play', { url: '/cache/a.mp3', isLocal: true })).resolves.toBe(1);
      // Two switches are involved on either platform: off and on from the pause on Android, off
      // from the pause and on from the Play on iOS. Waiting six switch times lets both land, so a
      // switch off arriving after play() would show as a paused song.
      await tick(phone.sessionSwitchMs * 6);
      expect(phone.audioEnabled).toBe(true);
      expect(player.nativePlaying).toBe(true);
      expect(phone.holding).toBe(true);
    },
  );
});

describe('a copy the system deleted while it plays', () => {
  it.each(PHONE_OSES)('%s: a seek writes it again first, and the song plays on from there', async (os) => {
    const { phone, call, events, playToStart } = onPhone(os);
    const player = await playToStart('/cache/a.mp3');
    // Entered in the address form the player uses, not as the plain path. An empty set afterwards
    // shows that the copy was written again, and the position of 30 that the seek itself was still
    // carried out.
    phone.deletedFiles.add('file:///cache/a.mp3');
    events.length = 0;
    await expect(call('seek', 30)).resolves.toBe(1);
    await tick(20);
    expect(events.filter(([name]) => name === 'audio.onError')).toEqual([]);
    expect(phone.deletedFiles.size).toBe(0);
    expect(player.nativePlaying).toBe(true);
    expect(player.currentTime).toBe(30);
  });
});
