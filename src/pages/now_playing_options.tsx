// The Now Playing route's app bar, kept apart from the screen so that the navigator can be set up
// without loading the screen itself.
import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { NowPlayingRouteProps } from '../navigation/routes';
import { strings } from '../strings';

/** The app bar: the title centred, and the standard back control with a Turkish label. */
export function nowPlayingScreenOptions({
  navigation,
}: Pick<NowPlayingRouteProps, 'navigation'>): NativeStackNavigationOptions {
  return {
    title: strings.nowPlaying.title,
    headerTitleAlign: 'center',
    headerLeft: (props) =>
      props.canGoBack ? (
        <HeaderBackButton
          {...props}
          displayMode="minimal"
          accessibilityLabel={strings.nowPlaying.back}
          onPress={() => navigation.goBack()}
        />
      ) : null,
  };
}
