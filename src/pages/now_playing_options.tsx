// The Now Playing route's app bar, kept apart from the screen so that the navigator can be set up
// without loading the screen itself.
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { NowPlayingRouteProps } from '../navigation/routes';

export const NOW_PLAYING_TITLE = 'Şuan Çalıyor';

/** The app bar: the title centred, and the standard back control with a Turkish label. */
export function nowPlayingScreenOptions({
  navigation,
}: Pick<NowPlayingRouteProps, 'navigation'>): NativeStackNavigationOptions {
  return {
    title: NOW_PLAYING_TITLE,
    headerTitleAlign: 'center',
    headerLeft: (props) =>
      props.canGoBack ? (
        <HeaderBackButton
          {...props}
          displayMode="minimal"
          accessibilityLabel="Geri"
          onPress={() => navigation.goBack()}
        />
      ) : null,
  };
}
