// Every way into Now Playing (a row, the shuffle button, the app bar's play arrow, an address the
// page was loaded at) goes through the app's one `NowPlayingSessions`, which the home screen and
// the Now Playing route take from context. A tap makes the screen's state object and, once the
// player runs, sets it up at once, so the song's stop and play requests leave within the tap's
// task, before the screen is built and drawn; then it pushes the route, whose params are plain
// values that name the session (an address the browser comes back to opens the route in place). The route's screen takes the state object by that name. The
// browser's Forward after Back shows a route again whose screen was closed: its session then opens
// its song anew, as the song's row would.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, use } from 'react';

import type { Song, SongData } from '../data/song_data';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type NowPlayingParams, type RootStackParamList } from '../navigation/routes';
import { sessionPlace } from '../platform/startup/session_place';
import { keptPlace } from '../platform/startup/session_place.types';
import { _NowPlayingState, type NowPlayingDeps, type NowPlayingProps } from './now_playing_state';

interface Session {
  state: _NowPlayingState;
  /** Whether the state object's set-up has run. */
  setUp: boolean;
  /** A screen has taken the state object. */
  shown: boolean;
}

export interface NowPlayingSessionsOptions {
  /** What each state object is made with: the ads service, the console, the interstitial's unit. */
  deps?: NowPlayingDeps;
  /** Whether the native side's player answers yet; until it does, the screen sets itself up. */
  playerRunning: () => boolean;
}

export class NowPlayingSessions {
  /**
   * The sessions whose screens are open or still to come, and the closed ones the browser could go
   * Forward to. A tap's new route replaces every route the browser could go Forward to, so a tap
   * lets the closed ones go.
   */
  private readonly sessions = new Map<string, Session>();
  private lastKey = 0;
  private readonly deps: NowPlayingDeps | undefined;
  private readonly playerRunning: () => boolean;

  constructor({ deps, playerRunning }: NowPlayingSessionsOptions) {
    this.deps = deps;
    this.playerRunning = playerRunning;
  }

  /** Opens a new Now Playing screen on `props.song`, on top of `navigation`'s stack. */
  open(navigation: NativeStackNavigationProp<RootStackParamList>, props: NowPlayingProps): void {
    // The new route takes the place of every route the browser could go Forward to.
    for (const [key, older] of this.sessions) if (older.state.isDisposed) this.sessions.delete(key);
    navigation.push(NOW_PLAYING_ROUTE, this.prepare(props));
  }

  /**
   * Opens Now Playing on `props.song` over the home screen in the place of whatever stands above it:
   * in browsers, in the history entry on show rather than in a new one.
   */
  openInPlace(navigation: NativeStackNavigationProp<RootStackParamList>, props: NowPlayingProps): void {
    // The home route keeps its key, and with it its screen and the catalogue that screen owns.
    const home = navigation.getState().routes[0];
    if (home?.name !== HOME_ROUTE) return;
    const params = this.prepare(props);
    navigation.reset({
      index: 1,
      routes: [
        { name: HOME_ROUTE, key: home.key },
        { name: NOW_PLAYING_ROUTE, params },
      ],
    });
  }

  /**
   * Makes the state object of a Now Playing screen on `props.song`, set up once the player runs,
   * and gives the params of the route whose screen takes it.
   */
  prepare(props: NowPlayingProps): NowPlayingParams {
    const session = this.session(props);
    if (this.playerRunning()) this.setUp(session);
    const key = String(++this.lastKey);
    this.sessions.set(key, session);
    const params: NowPlayingParams = { place: props.songData.songs.indexOf(props.song) + 1, session: key };
    // A row gives no flag at all.
    if (props.nowPlayTap !== undefined) params.nowPlayTap = props.nowPlayTap;
    return params;
  }

  /**
   * The state object of the screen of session `key`, set up, or null for a key no tap made.
   * The first screen of a session gets the one its tap made; a second screen of the same route a
   * new one with the same values.
   * A session whose screen was closed opens the song at `place` (the route's song, which follows
   * Next and Previous) as its row would.
   */
  take(key: string, place: number): _NowPlayingState | null {
    const found = this.sessions.get(key);
    if (!found) return null;
    let session = found;
    const { widget } = found.state;
    if (found.state.isDisposed) {
      session = this.session(openedAt(widget.songData, widget.songData.songs[place - 1] ?? widget.song));
    }
    // The navigator can mount a route's screen again before the screen that holds the state object
    // unmounts (the browser's Forward does): each screen owns, and on unmounting disposes, its own.
    else if (found.shown) session = this.session(widget);
    this.sessions.set(key, session);
    // Once the player runs the tap has set the state object up already; otherwise it happens now.
    this.setUp(session);
    return session.state;
  }

  /** The state object session `key` holds now, without taking it (null for a key no tap made). */
  peek(key: string): _NowPlayingState | null {
    return this.sessions.get(key)?.state ?? null;
  }

  /**
   * The screen that took `state` is on show. Only from then on does a screen that takes the session
   * get a state object of its own: React may build a screen and throw it away before it shows (a
   * page being taken over, a suspended load), and the build it tries again takes the same object.
   */
  shown(key: string, state: _NowPlayingState): void {
    const session = this.sessions.get(key);
    if (session?.state === state) session.shown = true;
  }

  /** The one place where Now Playing's state objects are made. */
  private session(props: NowPlayingProps): Session {
    return { state: new _NowPlayingState(props, this.deps), setUp: false, shown: false };
  }

  /** The one place where they are set up: once each. */
  private setUp(session: Session): void {
    if (session.setUp) return;
    session.setUp = true;
    session.state.initPlayer();
  }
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

const SessionsContext = createContext<NowPlayingSessions | null>(null);

/** Hands the app's one `NowPlayingSessions` to the screens below. */
export const NowPlayingSessionsProvider = SessionsContext;

/** The app's `NowPlayingSessions`; call it like a hook, below `NowPlayingSessionsProvider`. */
export function useNowPlayingSessions(): NowPlayingSessions {
  const sessions = use(SessionsContext);
  if (!sessions) throw new Error('Now Playing is opened only below NowPlayingSessionsProvider');
  return sessions;
}
