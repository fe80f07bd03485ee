// Browser side of linking: the browser's history is the navigator's stack, and each screen has an
// address (src/navigation/app_paths.ts). Every address starts on the list: the drawn page is the
// list, which the app takes over as it is, and the home screen then opens the song of a Now
// Playing address over it. A typed address or a link gets one more history entry for the song, so
// Back from it returns to the list and never leaves the app; an entry the app made itself (a
// reload, a return from another site) already stands above the list's, and the song opens in it.
import type { LinkingOptions } from '@react-navigation/native';

import { linkingConfig, pathOfState } from './app_paths';
import type { AddressOpener, AppLinking, OpenedAddress } from './linking.types';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type RootStackParamList } from './routes';

type Options = LinkingOptions<RootStackParamList>;

/**
 * The home route's key in every state the linking hands the navigator: resetting to such a state
 * keeps the home screen, and the catalogue it owns, mounted, where a new key would build both anew.
 */
export const HOME_KEY = 'home';

const HOME = { name: HOME_ROUTE, key: HOME_KEY } as const;

/** Links from a page of the app; an address is only ever read from the page's own location. */
export function createAppLinking(
  openedAddress: OpenedAddress | null,
  history: Pick<Window, 'addEventListener'> | null = null,
  currentPath: () => string = () => '',
): AppLinking {
  let opened = openedAddress;
  let opener: AddressOpener | null = null;
  // The address the browser's Back or Forward has just brought the page to.
  let popped: string | null = null;
  // Registered before the navigator's own listener, so it runs first.
  history?.addEventListener('popstate', () => (popped = currentPath()));
  const options: Options = {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => {
      // The navigator asks only for an entry it does not know: at start-up, and when Back or
      // Forward comes to an entry made before a reload or a visit elsewhere. That entry stood
      // above the list's: the song it names shows over the list in it, not in a new entry.
      const fromHistory = popped !== null && popped === path;
      popped = null;
      if (fromHistory) {
        const params = opener?.(path) ?? null;
        if (params) return { index: 1, routes: [HOME, { name: NOW_PLAYING_ROUTE, params }] };
        // The home screen is not there yet to open it: it takes it as the loaded address.
        if (!opener) opened = { path, inPlace: true };
      }
      return { routes: [HOME] };
    },
    getPathFromState: (state) => pathOfState(state),
  };
  return {
    options,
    takeOpenedPath() {
      const address = opened;
      opened = null;
      return address;
    },
    openAddressesWith(given) {
      opener = given;
      // Back or Forward before the navigator listened (while the app was taking the page over): the
      // page stands at that entry, one the app made, and the home screen opens it as the loaded one.
      if (popped !== null && popped === currentPath()) {
        opened = { path: popped, inPlace: true };
        popped = null;
      }
      return () => {
        if (opener === given) opener = null;
      };
    },
  };
}

const page = typeof window !== 'undefined' && window.location !== undefined ? window : null;
const pagePath = () => (page ? page.location.pathname + page.location.search : '');

export const appLinking: AppLinking = createAppLinking(
  // An entry the navigator made keeps the state it gave it across reloads and visits elsewhere; a
  // typed address or a link comes with none.
  page ? { path: pagePath(), inPlace: page.history?.state != null } : null,
  page,
  pagePath,
);
