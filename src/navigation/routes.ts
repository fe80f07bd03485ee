// The navigator's routes and what each is given: plain values only, which the browser edition's
// linking prints into the address and reads back (src/navigation/app_paths.ts).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The navigator's route names. */
export const HOME_ROUTE = 'MyApp';
export const NOW_PLAYING_ROUTE = 'NowPlaying';

export type NowPlayingParams = {
  /** The song on show: its place in the catalogue, 1 for the first song (the address's N in /calan/N). */
  place: number;
  /** Names the screen's state object, which the tap that opened the screen made and set up. */
  session: string;
  /** Opened by the app bar's play arrow (true), the shuffle button (false), or a row (absent). */
  nowPlayTap?: boolean;
};

export type RootStackParamList = {
  [HOME_ROUTE]: undefined;
  [NOW_PLAYING_ROUTE]: NowPlayingParams;
};

export type NowPlayingRouteProps = NativeStackScreenProps<RootStackParamList, typeof NOW_PLAYING_ROUTE>;
