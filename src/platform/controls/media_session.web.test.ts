/*
 * Drives the browser media controls through a fake `navigator.mediaSession` and checks which
 * actions the browser's handlers reach and what the page shows. The controls are one module-wide
 * object shared by the tests, while each test installs a fresh browser, so `fakeBrowser` has to
 * run before `claim` or the handlers would not land in the map being read. What a test leaves
 * claimed or standing by carries over into the next one, which is why they release at their end.
 */
import { recordingActions } from '../../test_support/media_actions';
import type { AudioPlayerLike } from '../audio/audio_player_factory.types';
import { mediaSession, playerControls } from './media_session.web';

class FakeMetadata {
  constructor(readonly init: { title: string; artist: string; artwork: unknown[] }) {}
  get title() {
    return this.init.title;
  }
  get artist() {
    return this.init.artist;
  }
  /** Browsers hand the pictures back with absolute addresses (the Media Session API parses each src). */
  get artwork() {
    return (this.init.artwork as { src: string }[]).map((a) => ({ ...a, src: `https://app.example${a.src}` }));
  }
}

function fakeBrowser() {
  // Holds the last handler set for each action. A cleared action stays as a key with null, so a
  // test can tell it from one that was never set.
  const handlers = new Map<string, ((details: { seekTime?: number }) => void) | null>();
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: 'none',
    position: undefined as unknown,
    setActionHandler: (action: string, handler: ((d: { seekTime?: number }) => void) | null) =>
      handlers.set(action, handler),
    setPositionState(state?: unknown) {
      this.position = state;
    },
  };
  // `configurable` lets the next test define `navigator` again; without it the second call would
  // throw.
  Object.defineProperty(globalThis, 'navigator', { value: { mediaSession: session }, configurable: true });
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = FakeMetadata;
  return { session, handlers };
}

describe('the browser media session', () => {
  it('routes the system actions to the screen while it holds them, and clears them on release', () => {
    const { session, handlers } = fakeBrowser();
    const { actions, calls } = recordingActions();
    mediaSession.claim(actions);
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack']) handlers.get(action)!({});
    handlers.get('seekto')!({ seekTime: 12.5 });
    expect(calls).toEqual(['play', 'pause', 'previous', 'next', 'seek 12500']);

    // The position lies past the end on purpose: 70 s is clamped to the duration, so the browser
    // is told 60 of 60.
    mediaSession.update(actions, {
      title: 'Özlem',
      artist: 'Olvin Arsa',
      artworkUrl: '/assets/playingImage.jpg',
      playing: true,
      durationMs: 60_000,
      positionMs: 70_000,
    });
    expect(session.metadata?.init).toEqual({
      title: 'Özlem',
      artist: 'Olvin Arsa',
      artwork: [{ src: '/assets/playingImage.jpg', sizes: '1080x1920', type: 'image/jpeg' }],
    });
    expect(session.playbackState).toBe('playing');
    expect(session.position).toEqual({ duration: 60, position: 60, playbackRate: 1 });

    mediaSession.release(actions);
    // The map was filled by the claim, so this cannot pass merely because it is empty.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });

  it('sets the song anew when its picture comes later, and only then', () => {
    const { session } = fakeBrowser();
    const { actions } = recordingActions();
    mediaSession.claim(actions);
    const info = { title: 'Özlem', artist: 'Olvin Arsa', playing: true, durationMs: 60_000, positionMs: 0 };
    mediaSession.update(actions, { ...info, artworkUrl: null });
    const first = session.metadata;
    expect(first?.artwork).toEqual([]);
    mediaSession.update(actions, { ...info, artworkUrl: '/assets/playingImage.jpg' });
    const second = session.metadata;
    expect(second).not.toBe(first);
    expect(second?.artwork.map((a) => a.src)).toEqual(['https://app.example/assets/playingImage.jpg']);
    mediaSession.update(actions, { ...info, positionMs: 30_000, artworkUrl: '/assets/playingImage.jpg' });
    // Identity is what counts here: a move from 0 to 30 s may change the position state, but must
    // not build new metadata.
    expect(session.metadata).toBe(second);
    mediaSession.release(actions);
  });

  it('hands the controls to the standing actions when the screen closes on a song that plays on, until it ends', () => {
    const { session, handlers } = fakeBrowser();
    const screen = recordingActions();
    const list = recordingActions();
    const stopStanding = mediaSession.standBy(list.actions);
    mediaSession.claim(screen.actions);
    // The release below hands the controls on only while a song is loaded; otherwise it would
    // clear them.
    playerControls.comeBack({} as AudioPlayerLike); // the screen's song starts
    const info = { title: 'Özlem', artist: 'Olvin Arsa', artworkUrl: null, durationMs: null, positionMs: null };
    mediaSession.update(screen.actions, { ...info, playing: true });
    mediaSession.release(screen.actions);
    for (const action of ['play', 'pause', 'stop', 'previoustrack', 'nexttrack']) handlers.get(action)!({});
    expect([list.calls, screen.calls]).toEqual([['play', 'pause', 'stop', 'previous', 'next'], []]);
    expect(session.metadata?.title).toBe('Özlem');
    // The closed screen is no longer the holder, so its title is dropped; the list's update that
    // follows is the one that sets `paused`.
    mediaSession.update(screen.actions, { ...info, title: 'eski', playing: false });
    mediaSession.update(list.actions, { ...info, playing: false });
    expect([session.metadata?.title, session.playbackState]).toEqual(['Özlem', 'paused']);

    // The list still stands by at this point, yet the controls clear, because no song is loaded
    // any more.
    playerControls.clear(); // played to its end with nothing after it
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
    // Takes the list's actions off the shared controls, so that they cannot receive them in the
    // next test.
    stopStanding();
  });

  it('ignores a screen that no longer holds the controls', () => {
    const { session, handlers } = fakeBrowser();
    const first = recordingActions();
    const second = recordingActions();
    mediaSession.claim(first.actions);
    mediaSession.claim(second.actions);
    mediaSession.release(first.actions); // the older screen closes after the newer one opened
    mediaSession.update(first.actions, {
      title: 'eski',
      artist: 'x',
      artworkUrl: null,
      playing: false,
      durationMs: null,
      positionMs: null,
    });
    handlers.get('play')!({});
    expect(second.calls).toEqual(['play']);
    // Null is what the fake browser starts with, so the late `update` wrote nothing.
    expect(session.metadata).toBeNull();
  });
});
