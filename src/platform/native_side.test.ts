// The app's player, as the app makes it on a phone: expo-audio is the phone fake.
import { appEndOfChannel } from '../test_support/fake_player';
import { recordingActions } from '../test_support/media_actions';
import { tick, until } from '../test_support/music_player_rig';
import { PhoneAudio } from '../test_support/phone_audio';
import { defaultMessengers } from './channel/messenger';
import { loadMethodCodec } from './channel/method_channel';
import { mediaSession } from './controls/media_session';
import { registerMusicPlayer } from './native_side';

/**
 * The name has to begin with "mock": Jest lifts the jest.mock calls above the imports and lets
 * their factories use only outer variables named so.
 */
const mockPhone = new PhoneAudio('android');
jest.mock('./audio/audio_player_factory', () => ({
  ...jest.requireActual('./audio/audio_player_factory.native'),
  // Reads mockPhone only when a player is made; reading it while the factory runs could come
  // before the constant is set.
  createPlayer: (url: string) => mockPhone.createPlayer(url),
  playerPolicy: { keepsOnePlayer: true },
}));
jest.mock('./audio/audio_session', () => ({
  audioFocus: jest
    .requireActual('./audio/audio_session.native')
    .createAudioFocus('android', (active: boolean) => mockPhone.setIsAudioActive(active)),
}));

describe('the native side as the app makes it', () => {
  const { call } = appEndOfChannel(defaultMessengers.app);
  // A pause leaves nothing going once the test is over, pass or fail.
  afterEach(() => call('pause'));

  it('makes one player, whose lock screen is the controls the screen holds', async () => {
    await loadMethodCodec();
    const player = registerMusicPlayer();
    expect(registerMusicPlayer()).toBe(player);

    const { actions, calls } = recordingActions();
    mediaSession.claim(actions);
    // Kept as a promise, since awaiting it here would hold back the lines below that make the fake
    // player ready and playing.
    const reply = call('play', { url: 'file:///cache/ozlem.mp3', isLocal: false });
    await until(() => mockPhone.created.length > 0);
    const native = mockPhone.created[0]!;
    native.ready(200);
    native.emit({ playing: true });
    await expect(reply).resolves.toBe(1);
    const shown = { artist: 'Olvin Arsa', artworkUrl: null, playing: true, durationMs: null, positionMs: null };
    mediaSession.update(actions, { title: 'Özlem', ...shown });
    await tick();
    expect(mockPhone.lockScreenPlayer).toBe(native);
    // toEqual passes over keys that are undefined, so the null artworkUrl must be left out or
    // undefined here; a null would fail.
    expect(mockPhone.lockScreenMetadata).toEqual({ title: 'Özlem', artist: 'Olvin Arsa' });

    native.toggleFromOutside(); // the lock screen's Pause
    expect(calls).toEqual(['pause']);

    mediaSession.release(actions);
    // The recorded calls still hold the one earlier pause, so a second entry would mean that
    // released actions are still being reached.
    native.toggleFromOutside(); // and its Play, with the screen closed
    expect(calls).toEqual(['pause']);
  });
});
