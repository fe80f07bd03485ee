// Test helpers for the home route: the app's own providers, and a navigator whose Now Playing
// route is a stand-in (the route's params are read back from the navigation state).
import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../app_providers';
import { HOME_ROUTE, NOW_PLAYING_ROUTE, type RootStackParamList } from '../navigation/routes';
import { NowPlayingSessions } from '../pages/now_playing_sessions';
import { settle } from './fake_player';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A phone's window. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function NowPlayingStandIn({ route }: NativeStackScreenProps<RootStackParamList, typeof NOW_PLAYING_ROUTE>) {
  return <Text>Now Playing: song {route.params.place}</Text>;
}

/**
 * Renders `home` as the home route of a navigator, then lets the icons finish loading their font.
 * `opened()` lists the params of the Now Playing routes pushed so far; `sessions` is the way into
 * Now Playing that the taps went through.
 */
export async function renderHome(
  home: ReactElement,
  sessions = new NowPlayingSessions({ playerRunning: () => false }),
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const tree = (element: ReactElement) => (
    <AppProviders sessions={sessions} metrics={PHONE_METRICS} navigationRef={navigation}>
      <Stack.Navigator>
        <Stack.Screen name={HOME_ROUTE} options={{ headerShown: false }}>
          {() => element}
        </Stack.Screen>
        <Stack.Screen name={NOW_PLAYING_ROUTE} component={NowPlayingStandIn} />
      </Stack.Navigator>
    </AppProviders>
  );
  const view = render(tree(home));
  await act(() => settle());
  const opened = () =>
    (navigation.getRootState()?.routes ?? [])
      .filter((route) => route.name === NOW_PLAYING_ROUTE)
      .map((route) => route.params as RootStackParamList[typeof NOW_PLAYING_ROUTE]);
  return { view, navigation, sessions, opened, rerender: (element: ReactElement) => view.rerender(tree(element)) };
}
