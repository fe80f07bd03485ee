// The entry point: starts the native side of the app's channels, then hands the app to React Native.
// The app is the theme, the navigator with its two routes, and the ad banner below every route.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { startTransition, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppProviders } from './app_providers';
import { MyApp } from './my_app';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type RootStackParamList } from './navigation/routes';
import { loadNowPlaying, NowPlayingScreen, startMusicPlayer } from './pages/now_playing_loader';
import { nowPlayingScreenOptions } from './pages/now_playing_options';
import { NowPlayingSessions } from './pages/now_playing_sessions';
import { ads } from './platform/ads/ads';
import { configureAudioSession } from './platform/audio/audio_session';
import { appRoot } from './platform/startup/app_root';
import { earlyTaps } from './platform/startup/early_taps';
import { firstScreen } from './platform/startup/first_screen';
import { scheduleLowPriority } from './platform/startup/low_priority';
import { registerOffline } from './platform/startup/offline';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A tap on the drawn page is played again once the navigator is ready and its history is set up
 * (that happens in effects that run after `onReady`), so the screen it opens gets its own entry.
 */
function replayEarlyTaps(): void {
  setTimeout(earlyTaps.replay, 0);
}

/** The app frame: the navigator with its two routes, and the ad banner below every route. */
export function MyMaterialApp() {
  const [sessions] = useState(
    () => new NowPlayingSessions({ playerRunning: () => startMusicPlayer.loaded() !== undefined }),
  );
  const { BannerHost } = ads;
  return (
    <AppProviders sessions={sessions} onReady={replayEarlyTaps}>
      <View style={styles.column}>
        {/* In browsers, the page's main landmark: everything but the banner. */}
        <View style={styles.routes} role="main">
          <Stack.Navigator initialRouteName={HOME_ROUTE}>
            <Stack.Screen name={HOME_ROUTE} component={MyApp} options={{ headerShown: false }} />
            <Stack.Screen name={NOW_PLAYING_ROUTE} component={NowPlayingScreen} options={nowPlayingScreenOptions} />
          </Stack.Navigator>
        </View>
        <BannerHost />
      </View>
    </AppProviders>
  );
}

export function main(): void {
  configureAudioSession();
  // The app is a music player: ads never sound over the songs.
  ads.setAppMuted(true);
  // A tap on the drawn page before now is played again once the app can act on it.
  earlyTaps.takeOver();
  // As a transition, React takes over the drawn page in slices and stays free for the first tap.
  startTransition(() => appRoot.start(MyMaterialApp));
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
