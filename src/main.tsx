// The entry point: starts the native side of the app's channels, then hands the app to React Native.
// The app is the theme, the navigator with its two routes, and the ad banner below every route.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Component, startTransition, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MyApp } from './my_app';
import { appLinking } from './navigation/linking';
import { catalogue } from './data/song_data';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type NowPlayingParams, type RootStackParamList } from './navigation/routes';
import { loadNowPlaying, NowPlayingScreen, startMusicPlayer } from './pages/now_playing_loader';
import { nowPlayingScreenOptions } from './pages/now_playing_options';
import { ads } from './platform/ads/ads';
import { configureAudioSession } from './platform/audio/audio_session';
import { restoreDrawnStyles } from './platform/startup/drawn_styles';
import { earlyTaps } from './platform/startup/early_taps';
import { firstScreen } from './platform/startup/first_screen';
import { scheduleLowPriority } from './platform/startup/low_priority';
import { registerOffline } from './platform/startup/offline';
import { lightTheme } from './utils/themes';
import { strings } from './strings';

/**
 * Browsers know their safe-area insets only once the page is laid out; starting from none lets the
 * screens draw in the first frame instead of one frame later (phones know theirs from the start).
 */
export const startMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Paper draws its named icons from Material Icons, the one icon font the app bundles. */
export const paperSettings = {
  icon: ({ name, ...rest }: { name: string; color?: string; size: number }) => (
    <MaterialIcons name={name as MaterialIconName} {...rest} />
  ),
};

/** Browsers: the page's title names the screen, and on Now Playing its song. */
export function pageTitle(route: { name: string; params?: object } | undefined): string {
  if (route?.name !== NOW_PLAYING_ROUTE) return strings.home.title;
  const { place } = (route.params ?? {}) as Partial<NowPlayingParams>;
  const song = place === undefined ? undefined : catalogue[place - 1];
  return song ? strings.nowPlaying.pageTitle(song.title) : strings.nowPlaying.title;
}

/**
 * A tap on the drawn page is played again once the navigator is ready and its history is set up
 * (that happens in effects that run after `onReady`), so the screen it opens gets its own entry.
 */
function replayEarlyTaps(): void {
  setTimeout(earlyTaps.replay, 0);
}

/** The app frame's state holds nothing. */
export type MyMaterialAppState = Record<string, never>;

export class MyMaterialApp extends Component<object, MyMaterialAppState> {
  override render() {
    const theme = lightTheme();
    const { BannerHost } = ads;
    return (
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PaperProvider theme={theme.paper} settings={paperSettings}>
          <NavigationContainer
            theme={theme.navigation}
            linking={appLinking.options}
            documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
            onReady={replayEarlyTaps}
          >
            <View style={styles.column}>
              {/* In browsers, the page's main landmark: everything but the banner. */}
              <View style={styles.routes} role="main">
                <Stack.Navigator initialRouteName={HOME_ROUTE}>
                  <Stack.Screen name={HOME_ROUTE} component={MyApp} options={{ headerShown: false }} />
                  <Stack.Screen
                    name={NOW_PLAYING_ROUTE}
                    component={NowPlayingScreen}
                    options={nowPlayingScreenOptions}
                  />
                </Stack.Navigator>
              </View>
              <BannerHost />
            </View>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
}

/**
 * Browsers: the page may come with the home screen already drawn into it at build time
 * (tools/prerender.mjs). React then takes that markup over as it is instead of drawing it again.
 */
function takeOverDrawnPage(): void {
  if (typeof document === 'undefined') return;
  const drawn = document.getElementById('root')?.firstElementChild != null;
  if (drawn) restoreDrawnStyles();
  // Expo's web registerRootComponent hydrates only when this global is set (it has no option for
  // it: expo/src/launch/registerRootComponent.web.tsx); e2e/home.spec.ts checks the take-over.
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = drawn;
}

export function main(): void {
  configureAudioSession();
  // The app is a music player: ads never sound over the songs.
  ads.setAppMuted(true);
  takeOverDrawnPage();
  // A tap on the drawn page before now is played again once the app can act on it.
  earlyTaps.takeOver();
  // As a transition, React takes over the drawn page in slices and stays free for the first tap.
  startTransition(() => registerRootComponent(MyMaterialApp));
  // Nothing waits for the player or Now Playing; what could not be loaded is tried again by Now
  // Playing. Its code is loaded once the page is idle after the first frame.
  void firstScreen
    .drawn()
    .then(startMusicPlayer)
    .then(() => scheduleLowPriority(() => void loadNowPlaying().catch(() => {})))
    .catch(() => {});
  // Browsers: the service worker for offline use, after the first frame (phones need none).
  registerOffline();
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  routes: { flex: 1 },
});
