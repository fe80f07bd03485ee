// Phone side of linking: none. Screens open and close on the native stack alone.
import type { AppLinking } from './linking.types';

export const appLinking: AppLinking = {
  options: undefined,
  takeOpenedPath: () => null,
  openAddressesWith: () => () => {},
};
