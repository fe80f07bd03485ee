// Renders the home screen to HTML for the browser edition's index page. Bundled by Metro for the
// browser like the app itself, then run once in Node at build time (tools/prerender.mjs), which
// hands in Node's own async context store as `host`.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getServerResources, registerStaticFont, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { AppRegistry } from 'react-native-web';

import { pageTitle } from '../../src/app_providers';
import { MyMaterialApp } from '../../src/main';
import { APP_KEY } from '../../src/platform/startup/app_root.types';

interface Host {
  AsyncLocalStorage: unknown;
}

export interface Prerendered {
  /** The markup that goes inside the page's root element. */
  html: string;
  /** Style and preload elements for the page's head. */
  head: string[];
  /** The page's title while it shows the home screen. */
  title: string;
}

export function prerender(host: Host): Prerendered {
  // Metro leaves Node's built-in modules empty in browser bundles; the font registry needs one.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Object.assign(require('node:async_hooks'), { AsyncLocalStorage: host.AsyncLocalStorage });
  return withServerContext(() => {
    for (const [family, source] of Object.entries(MaterialIcons.font)) registerStaticFont(family, source);
    // The element the page's AppRegistry hydrates (src/platform/startup/app_root.web.ts): the app
    // in React Native's root container.
    AppRegistry.registerComponent(APP_KEY, () => MyMaterialApp);
    const html = renderToString(AppRegistry.getApplication(APP_KEY).element);
    const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
    return {
      html,
      head: [...getServerResources(), `<style id="${sheet.id}">${sheet.textContent}</style>`],
      title: pageTitle(undefined),
    };
  });
}

(globalThis as { prerender?: typeof prerender }).prerender = prerender;
