// Phone side of the app's root: Expo registers it with React Native's AppRegistry, and the native
// side runs it.
import { registerRootComponent } from 'expo';

import type { AppRoot } from './app_root.types';

export const appRoot: AppRoot = {
  start: (App) => registerRootComponent(App),
};
