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
export function createAppLinking(
  openedPath: string | null,
  history: Pick<Window, 'addEventListener'> | null = null,
  currentPath: () => string = () => '',
): AppLinking {
  let opened = openedPath;
  // The address the browser's Back or Forward has just brought the page to.
  let popped: string | null = null;
  const listeners = new Set<() => void>();
  // Registered before the navigator's own listener, so it runs first.
  history?.addEventListener('popstate', () => (popped = currentPath()));
  const options: Options = {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => {
      // The navigator asks only for an entry it does not know: that address opens over the list,
      // once the navigator has gone to the list.
      if (popped !== null && popped === path) {
        opened = path;
        setTimeout(() => listeners.forEach((listener) => listener()), 0);
      }
      popped = null;
      return { routes: [{ name: HOME_ROUTE }] };
    },
    getPathFromState: (state) => pathOfState(state),
  };
  return {
    options,
    takeOpenedPath() {
      const path = opened;
      opened = null;
      return path;
    },
    onOpenedPath(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const page = typeof window !== 'undefined' && window.location !== undefined ? window : null;
const pagePath = () => (page ? page.location.pathname + page.location.search : '');

export const appLinking: AppLinking = createAppLinking(page ? pagePath() : null, page, pagePath);
