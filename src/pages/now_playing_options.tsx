// The Now Playing route's app bar, kept apart from the screen so that the navigator can be set up
// without loading the screen itself.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { HeaderBackButton, HeaderTitle } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useRef, type ComponentProps, type ComponentType, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import type { NowPlayingRouteProps } from '../navigation/routes';
import { strings } from '../strings';
import { textSize } from '../utils/text_size';
import { useFocusOnShow } from '../widgets/mp_focus';
import type { TextHandle } from '../widgets/mp_focus.types';
import { MIN_TARGET } from '../widgets/targets';

// HeaderTitle hands all its props, the ref among them, to its Text
// (node_modules/@react-navigation/elements/src/Header/HeaderTitle.tsx); its props type leaves the ref out.
const TitleText = HeaderTitle as ComponentType<ComponentProps<typeof HeaderTitle> & { ref?: Ref<TextHandle> }>;

/** The app bar's title, which takes the focus when the screen opens and gives it back when it closes. */
function NowPlayingTitle(props: ComponentProps<typeof HeaderTitle>) {
  const ref = useRef<TextHandle>(null);
  useFocusOnShow(ref);
  return <TitleText {...props} ref={ref} tabIndex={-1} />;
}

/** The app bar: the title centred, and the standard back control with a Turkish label. */
export function nowPlayingScreenOptions({
  navigation,
}: Pick<NowPlayingRouteProps, 'navigation'>): NativeStackNavigationOptions {
  return {
    title: strings.nowPlaying.title,
    headerTitleAlign: 'center',
    // The navigator's own size on the web, following the user's text size.
    headerTitleStyle: { fontSize: textSize(18) },
    headerTitle: (props) => <NowPlayingTitle {...props} />,
    headerLeft: (props) =>
      props.canGoBack ? (
        <HeaderBackButton
          {...props}
          displayMode="minimal"
          accessibilityLabel={strings.nowPlaying.back}
          backImage={backArrow}
          style={styles.back}
          onPress={() => navigation.goBack()}
        />
      ) : null,
  };
}

/**
 * The arrow from the icon font the screens use already: it draws with the first paint, where the
 * navigator's own arrow is a picture that shows only once loaded (and would be missing from the
 * frame the page draws before the app runs).
 */
const backArrow = ({ tintColor }: { tintColor: string }) => (
  <MaterialIcons name="arrow-back" size={24} color={tintColor} style={styles.arrow} />
);

const styles = StyleSheet.create({
  arrow: { marginHorizontal: 3 },
  // A finger-sized target around the arrow, which stays where it was: the negative margins give
  // back the room the larger box takes.
  back: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: -6,
    marginHorizontal: 2,
  },
});
