// Test helpers for the home route: the providers the app wraps it in, a navigator whose Now Playing
// route is a stand-in (the route's params are read back from the navigation state).
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../navigation/routes';
import { lightTheme } from '../utils/themes';
import { settle } from './fake_player';

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function NowPlayingStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'NowPlaying'>) {
  return <Text>Now Playing: song {route.params.place}</Text>;
}

/**
 * Renders `home` as the home route of a navigator, then lets the icons finish loading their font.
 * `opened()` lists the params of the Now Playing routes pushed so far.
 */
export async function renderHome(home: ReactElement) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const tree = (element: ReactElement) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={lightTheme().paper}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator>
            <Stack.Screen name="MyApp" options={{ headerShown: false }}>
              {() => element}
            </Stack.Screen>
            <Stack.Screen name="NowPlaying" component={NowPlayingStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const view = render(tree(home));
  await act(() => settle());
  const opened = () =>
    (navigation.getRootState()?.routes ?? [])
      .filter((route) => route.name === 'NowPlaying')
      .map((route) => route.params as RootStackParamList['NowPlaying']);
  return { view, navigation, opened, rerender: (element: ReactElement) => view.rerender(tree(element)) };
}
