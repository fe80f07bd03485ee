// The browser edition's addresses: "/" is the song list, and "/calan/N" is Now Playing on the
// N-th song of the catalogue (counting from 1). React Navigation's linking config prints and
// parses them from the route's `place`; the functions here are what the navigator's linking and
// the home screen (which opens the song of the address the page was loaded at) build on.
import { getPathFromState, getStateFromPath, type PathConfigMap } from '@react-navigation/native';

import { HOME_ROUTE, NOW_PLAYING_ROUTE, type NowPlayingParams, type RootStackParamList } from './routes';

/** The song list's address. */
const LIST_PATH = '/';

/** No address of the app is longer than this; a longer one is not looked at. */
const LONGEST_PATH = 64;

/** A song's place: a whole number written without sign, leading zero or exponent. */
const PLACE = /^[1-9][0-9]*$/;

/** The place an address names; NaN for any other text. */
const parsePlace = (text: string): number => (PLACE.test(text) ? Number(text) : Number.NaN);

/** Each screen's address, for React Navigation to print and parse. */
export const linkingConfig = {
  screens: {
    [HOME_ROUTE]: '',
    [NOW_PLAYING_ROUTE]: { path: 'calan/:place', parse: { place: parsePlace }, stringify: { place: String } },
  },
} satisfies { screens: PathConfigMap<RootStackParamList> };

/** What an address names. */
export type AppAddress = { readonly screen: 'list' } | { readonly screen: 'nowPlaying'; readonly place: number };

const LIST: AppAddress = { screen: 'list' };

/** The address of Now Playing on the song at `place` (1 for the first song). */
export function nowPlayingPath(place: number): string {
  return getPathFromState({ routes: [{ name: NOW_PLAYING_ROUTE, params: { place } }] }, linkingConfig);
}

const isPlace = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1;

/**
 * What `path` names in a catalogue of `songCount` songs. The query and the fragment are ignored,
 * and so is one closing slash. Anything that is not a Now Playing address of a song in the
 * catalogue, written as the app writes it, names the list.
 */
export function parsePath(path: string, songCount: number): AppAddress {
  if (path.length > LONGEST_PATH) return LIST;
  let bare = path.split(/[?#]/, 1)[0]!;
  if (bare.length > 1 && bare.endsWith('/')) bare = bare.slice(0, -1);
  const route = getStateFromPath(bare, linkingConfig)?.routes[0];
  if (route?.name !== NOW_PLAYING_ROUTE) return LIST;
  const { place } = (route.params ?? {}) as Partial<NowPlayingParams>;
  if (!isPlace(place) || place > songCount) return LIST;
  // React Navigation decodes the path first: "/calan/%35" and "/calan//5" are no addresses of ours.
  return bare === nowPlayingPath(place) ? { screen: 'nowPlaying', place } : LIST;
}

/** The part of a navigation state that gives its address. */
interface RouteLike {
  readonly name: string;
  readonly params?: object;
  readonly state?: StateLike;
}

export interface StateLike {
  readonly index?: number;
  readonly routes: readonly RouteLike[];
}

/** The route on show: the focused route of the innermost navigator. */
function focusedRoute(state: StateLike): RouteLike | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? (focusedRoute(route.state) ?? route) : route;
}

/**
 * The address of the screen on show in `state`. Only the place is part of it: the session and the
 * way in stay out of the address (React Navigation would print them as its query).
 */
export function pathOfState(state: StateLike): string {
  const route = focusedRoute(state);
  if (route?.name !== NOW_PLAYING_ROUTE) return LIST_PATH;
  const { place } = (route.params ?? {}) as Partial<NowPlayingParams>;
  return isPlace(place) ? nowPlayingPath(place) : LIST_PATH;
}
