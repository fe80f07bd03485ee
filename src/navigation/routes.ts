// The navigator's routes and what each is given.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Song, SongData } from '../data/song_data';

export type RootStackParamList = {
  MyApp: undefined;
  /** `resumeAtMs`: where in the song to go on from once it plays (a place kept in the tab's session). */
  NowPlaying: { songData: SongData; song: Song; nowPlayTap?: boolean; resumeAtMs?: number };
};

export type NowPlayingRouteProps = NativeStackScreenProps<RootStackParamList, 'NowPlaying'>;
