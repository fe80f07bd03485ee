// What every screen of the app stands in, for the app and its tests alike: the safe-area insets,
// Paper's theme and its icons, the app's one way into Now Playing, and the navigator's container
// with the navigation theme, the browser's linking and the page's title.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { ComponentProps, ReactNode, Ref } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { catalogue } from './data/song_data';
import { appLinking } from './navigation/linking';
import { NOW_PLAYING_ROUTE, type NowPlayingParams, type RootStackParamList } from './navigation/routes';
import { NowPlayingSessionsProvider, type NowPlayingSessions } from './pages/now_playing_sessions';
import { strings } from './strings';
import { lightTheme } from './utils/themes';

/**
 * Browsers know their safe-area insets only once the page is laid out; starting from none lets the
 * screens draw in the first frame instead of one frame later (phones know theirs from the start).
 */
export const startMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Paper draws its named icons from Material Icons, the one icon font the app bundles. */
export const paperSettings = {
  icon: ({ name, ...rest }: { name: string; color?: string; size: number }) => (
    // Paper hands over the names the app gives its components, all of them Material Icons names.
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

const documentTitle = { formatter: (_options: unknown, route: Parameters<typeof pageTitle>[0]) => pageTitle(route) };

export interface AppProvidersProps {
  /** The app's one way into Now Playing. */
  sessions: NowPlayingSessions;
  /** The window's size and insets before the first layout; tests give a phone's. */
  metrics?: Metrics;
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  onReady?: () => void;
  children: ReactNode;
}

export function AppProviders({
  sessions,
  metrics = startMetrics,
  navigationRef,
  onReady,
  children,
}: AppProvidersProps) {
  const theme = lightTheme();
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <NowPlayingSessionsProvider value={sessions}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme.navigation}
            linking={appLinking.options}
            documentTitle={documentTitle}
            onReady={onReady}
          >
            {children}
          </NavigationContainer>
        </NowPlayingSessionsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
