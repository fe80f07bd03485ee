// Now Playing's state objects by session key. The tap that opens the screen makes the state object
// and registers it here; the route's params carry the key, and the screen takes the state object
// by it as it is first built. The browser's Forward after Back shows a route again whose screen
// was closed: its session then opens its song anew, as the song's row would.
import { sessionPlace } from '../platform/startup/session_place';
import { keptPlace } from '../platform/startup/session_place.types';
import type { Song, SongData } from '../data/song_data';
import { _NowPlayingState, type NowPlayingDeps, type NowPlayingProps } from './now_playing_state';

interface Session {
  state: _NowPlayingState;
  /** A screen has taken the state object. */
  shown: boolean;
  readonly deps: NowPlayingDeps | undefined;
}

/**
 * The sessions whose screens are open or still to come, and the closed ones the browser could go
 * Forward to. A tap's new route replaces every route the browser could go Forward to, so a
 * registration lets the closed ones go.
 */
const sessions = new Map<string, Session>();
let lastKey = 0;

/** Registers the state object a tap made; the key goes into the route's params. */
export function registerSession(state: _NowPlayingState, deps?: NowPlayingDeps): string {
  for (const [key, older] of sessions) if (older.state.isDisposed) sessions.delete(key);
  const key = String(++lastKey);
  sessions.set(key, { state, shown: false, deps });
  return key;
}

/**
 * The state object of the screen of session `key`, set up, or null for a key no tap registered.
 * The first screen of a session gets the one its tap made; a second screen of the same route a new
 * one with the same values.
 * A session whose screen was closed opens the song at `place` (the route's song, which follows
 * Next and Previous) as its row would: the song becomes the current one, and it goes on from the
 * place the tab's session kept for it.
 */
export function takeSession(key: string, place: number): _NowPlayingState | null {
  const session = sessions.get(key);
  if (!session) return null;
  const { state } = session;
  if (state.isDisposed) {
    session.state = reopened(state, place, session.deps);
    session.shown = false;
  }
  // The navigator can mount a route's screen again before the screen that holds the state object
  // unmounts (the browser's Forward does): each screen owns, and on unmounting disposes, its own.
  else if (session.shown) {
    session.state = new _NowPlayingState(state.widget, session.deps);
    session.shown = false;
  }
  // Once the player runs the tap has set the state object up already; otherwise it happens now.
  session.state.initPlayer();
  return session.state;
}

/**
 * The screen that took `state` is on show. Only from then on does a screen that takes the session
 * get a state object of its own: React may build a screen and throw it away before it shows (a
 * page being taken over, a suspended load), and the build it tries again takes the same object.
 */
export function sessionShown(key: string, state: _NowPlayingState): void {
  const session = sessions.get(key);
  if (session?.state === state) session.shown = true;
}

/**
 * Opens `song` as its row would: it becomes the current song, so Next and Previous go on from it,
 * and it goes on from the place this tab's session kept for it.
 */
export function openedAt(songData: SongData, song: Song): NowPlayingProps {
  const index = songData.songs.indexOf(song);
  songData.setCurrentIndex(index);
  return { songData, song, nowPlayTap: false, ...keptPlace(sessionPlace, index) };
}

function reopened(closed: _NowPlayingState, place: number, deps: NowPlayingDeps | undefined): _NowPlayingState {
  const { songData } = closed.widget;
  return new _NowPlayingState(openedAt(songData, songData.songs[place - 1] ?? closed.widget.song), deps);
}
