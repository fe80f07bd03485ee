// Browser side of linking: the browser's history is the navigator's stack, and each screen has an
// address (src/navigation/app_paths.ts). Every address starts on the list: the drawn page is the
// list, which the app takes over as it is, and the home screen then opens the song of a Now
// Playing address over it, as one more history entry. So Back from that song returns to the list
// and never leaves the app, whether the address was typed, followed from a link or reloaded.
import type { LinkingOptions } from '@react-navigation/native';

import { linkingConfig, pathOfState } from './app_paths';
import type { AppLinking } from './linking.types';
import { HOME_ROUTE, type RootStackParamList } from './routes';

type Options = LinkingOptions<RootStackParamList>;

/** Links from a page of the app; an address is only ever read from the page's own location. */
function createAppLinking(openedPath: string | null): AppLinking {
  let opened = openedPath;
  const options: Options = {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: () => ({ routes: [{ name: HOME_ROUTE }] }),
    getPathFromState: (state) => pathOfState(state),
  };
  return {
    options,
    takeOpenedPath() {
      const path = opened;
      opened = null;
      return path;
    },
  };
}

export const appLinking: AppLinking = createAppLinking(
  typeof window === 'undefined' ? null : window.location.pathname + window.location.search,
);
