// Browser side of the app's root: React Native's AppRegistry runs it in the page's root element,
// hydrating the home screen that the build drew into the page (tools/prerender) when it is there.
// Expo's runtime for the page: its web globals and the loader of the app's split bundles.
import 'expo';
import { AppRegistry } from 'react-native-web';

import { APP_KEY, type AppRoot } from './app_root.types';
import { restoreDrawnStyles } from './drawn_styles';

export const appRoot: AppRoot = {
  start(App) {
    AppRegistry.registerComponent(APP_KEY, () => App);
    const rootTag = document.getElementById('root');
    if (!rootTag) throw new Error('the page has no element with the id "root"');
    const drawn = rootTag.firstElementChild !== null;
    // React takes the drawn markup over as it finds it, so its styles go back on it first.
    if (drawn) restoreDrawnStyles();
    AppRegistry.runApplication(APP_KEY, { rootTag, hydrate: drawn });
  },
};
