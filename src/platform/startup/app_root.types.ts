// Hands the app's root component to React Native, once, at start-up.
import type { ComponentType } from 'react';

/** The key React Native runs the app under. */
export const APP_KEY = 'main';

export interface AppRoot {
  /**
   * Registers `App` as the app's root; in browsers also runs it in the page's root element, taking
   * over the markup drawn into it at build time when there is some (React then hydrates it).
   */
  start(App: ComponentType): void;
}
