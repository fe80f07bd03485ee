// The browser edition's addresses: "/" is the song list, and "/calan/N" is Now Playing on the
// N-th song of the catalogue (counting from 1). Pure functions, shared by the navigator's linking
// and the home screen, which opens the song of an address the page was loaded at.

/** The navigator's route names. */
export const HOME_ROUTE = 'MyApp';
export const NOW_PLAYING_ROUTE = 'NowPlaying';

/** The song list's address. */
export const LIST_PATH = '/';

const NOW_PLAYING_PREFIX = '/calan/';

/** No address of the app is longer than this; a longer one is not looked at. */
const LONGEST_PATH = 64;

/** A song's place: a whole number written without sign, leading zero or exponent. */
const PLACE = /^[1-9][0-9]*$/;

/** What an address names. */
export type AppAddress = { readonly screen: 'list' } | { readonly screen: 'nowPlaying'; readonly place: number };

const LIST: AppAddress = { screen: 'list' };

/** The address of Now Playing on the song at `place` (1 for the first song). */
export function nowPlayingPath(place: number): string {
  return `${NOW_PLAYING_PREFIX}${place}`;
}

/**
 * What `path` names in a catalogue of `songCount` songs. The query and the fragment are ignored,
 * and so is one closing slash. Anything that is not a Now Playing address of a song in the
 * catalogue names the list.
 */
export function parsePath(path: string, songCount: number): AppAddress {
  if (path.length > LONGEST_PATH) return LIST;
  let bare = path.split(/[?#]/, 1)[0]!;
  if (bare.length > 1 && bare.endsWith('/')) bare = bare.slice(0, -1);
  if (!bare.startsWith(NOW_PLAYING_PREFIX)) return LIST;
  const digits = bare.slice(NOW_PLAYING_PREFIX.length);
  if (!PLACE.test(digits)) return LIST;
  const place = Number(digits);
  return place <= songCount ? { screen: 'nowPlaying', place } : LIST;
}

/** The part of a navigation state that gives its address. */
export interface RouteLike {
  readonly name: string;
  readonly params?: object;
  readonly state?: StateLike;
}

export interface StateLike {
  readonly index?: number;
  readonly routes: readonly RouteLike[];
}

interface NowPlayingParamsLike {
  readonly song?: unknown;
  readonly songData?: { readonly songs?: readonly unknown[] };
}

/** The route on show: the focused route of the innermost navigator. */
function focusedRoute(state: StateLike): RouteLike | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? (focusedRoute(route.state) ?? route) : route;
}

/** The address of the screen on show in `state`: Now Playing's names its song by its place. */
export function pathOfState(state: StateLike): string {
  const route = focusedRoute(state);
  if (route?.name !== NOW_PLAYING_ROUTE) return LIST_PATH;
  const { song, songData } = (route.params ?? {}) as NowPlayingParamsLike;
  const index = songData?.songs?.indexOf(song) ?? -1;
  return index >= 0 ? nowPlayingPath(index + 1) : LIST_PATH;
}
