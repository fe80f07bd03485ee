// react-native-web's AppRegistry, which react-native's types leave out: running the app in a page
// element, hydrating markup drawn on a server or at build time, and the element to draw there
// (react-native-web/dist/exports/AppRegistry/index.js).
declare module 'react-native-web' {
  import type { ComponentType, ReactElement } from 'react';

  export const AppRegistry: {
    registerComponent(appKey: string, componentProvider: () => ComponentType): string;
    runApplication(appKey: string, appParameters: { rootTag: HTMLElement; hydrate?: boolean }): void;
    getApplication(appKey: string): { element: ReactElement; getStyleElement(): ReactElement };
  };
}
