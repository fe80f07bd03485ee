// Renders the home screen to HTML for the browser edition's index page. Bundled by Metro for the
// browser like the app itself, then run once in Node at build time (tools/prerender.mjs), which
// hands in Node's own async context store as `host`.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { getServerResources, registerStaticFont, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppRegistry } from 'react-native-web';

import { pageTitle, paperSettings, startMetrics } from '../../src/app_providers';
import { ARTIST, catalogue } from '../../src/data/song_data';
import { MyMaterialApp } from '../../src/main';
import { APP_KEY } from '../../src/platform/startup/app_root.types';
import { SESSION_PLACE_KEY } from '../../src/platform/startup/session_place.types';
import { linkingConfig, pathOfState } from '../../src/navigation/app_paths';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type RootStackParamList } from '../../src/navigation/routes';
import { NowPlayingFrame } from '../../src/pages/now_playing_frame';
import { nowPlayingScreenOptions } from '../../src/pages/now_playing_options';
import { strings } from '../../src/strings';
import { lightTheme } from '../../src/utils/themes';
import { primaryColors } from '../../src/widgets/mp_listview';
import { readableOn } from '../../src/widgets/palette_contrast';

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
  /**
   * The whole page as it is while Now Playing shows its frame for the first song (the frame's
   * texts carry `data-frame` marks), for the page to show on a tap before the app has arrived.
   */
  frame: string;
  /** What the frame's back control is called. */
  backLabel: string;
  /** Where the tab's sessionStorage keeps the place a reload of Now Playing comes back to. */
  placeKey: string;
  /** Each row's colour on the dark list, in the catalogue's order. */
  darkRowColors: string[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const Nothing = () => null;
const first = catalogue[0]!;
const FrameScreen = () => <NowPlayingFrame song={{ title: first.title, artist: ARTIST }} />;
/** The app's addresses, so that the frame's back control links to the list's, as the app's own does. */
const frameLinking = { prefixes: [], config: linkingConfig, getPathFromState: pathOfState };

/** The app's frame as it stands over the list with Now Playing opened (src/main.tsx). */
function NowPlayingPage() {
  const theme = lightTheme();
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <NavigationContainer
          theme={theme.navigation}
          linking={frameLinking}
          initialState={{
            index: 1,
            routes: [{ name: HOME_ROUTE }, { name: NOW_PLAYING_ROUTE, params: { place: 1, session: '' } }],
          }}
        >
          <View style={styles.column}>
            <View style={styles.column}>
              <Stack.Navigator initialRouteName={HOME_ROUTE}>
                <Stack.Screen name={HOME_ROUTE} component={Nothing} options={{ headerShown: false }} />
                <Stack.Screen name={NOW_PLAYING_ROUTE} component={FrameScreen} options={nowPlayingScreenOptions} />
              </Stack.Navigator>
            </View>
          </View>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ column: { flex: 1 } });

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
    const frame = renderToString(<NowPlayingPage />);
    const sheet = (StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }).getSheet();
    return {
      html,
      head: [...getServerResources(), `<style id="${sheet.id}">${sheet.textContent}</style>`],
      title: pageTitle(undefined),
      frame,
      backLabel: strings.nowPlaying.back,
      placeKey: SESSION_PLACE_KEY,
      darkRowColors: catalogue.map((_row, i) => readableOn(primaryColors[i % primaryColors.length]!)),
    };
  });
}

(globalThis as { prerender?: typeof prerender }).prerender = prerender;
