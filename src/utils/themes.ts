// The app's one theme: Material's light theme with white primary, background, button and
// unselected-control colours and white body text. Built once, on first use.
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const WHITE = '#FFFFFF';

interface AppTheme {
  readonly primaryColor: string;
  readonly backgroundColor: string;
  readonly buttonColor: string;
  readonly unselectedWidgetColor: string;
  readonly disabledColor: string;
  readonly bodyText: { readonly color: string };
  /** The same values for react-native-paper's components. */
  readonly paper: MD3Theme;
  /** The same values for the navigator's headers and screens. */
  readonly navigation: NavigationTheme;
}

let built: AppTheme | undefined;

export function lightTheme(): AppTheme {
  built ??= buildLightTheme();
  return built;
}

function buildLightTheme(): AppTheme {
  const disabledColor = MD3LightTheme.colors.onSurfaceDisabled;
  return {
    primaryColor: WHITE,
    backgroundColor: WHITE,
    buttonColor: WHITE,
    unselectedWidgetColor: WHITE,
    disabledColor,
    bodyText: { color: WHITE },
    paper: {
      ...MD3LightTheme,
      colors: { ...MD3LightTheme.colors, primary: WHITE, background: WHITE, surface: WHITE },
    },
    navigation: {
      ...NavigationLight,
      colors: { ...NavigationLight.colors, primary: '#000000', background: WHITE, card: WHITE },
    },
  };
}
