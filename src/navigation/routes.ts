// The navigator's routes and what each is given.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Song, SongData } from '../data/song_data';

export type RootStackParamList = {
  MyApp: undefined;
  NowPlaying: { songData: SongData; song: Song; nowPlayTap?: boolean };
};

export type NowPlayingRouteProps = NativeStackScreenProps<RootStackParamList, 'NowPlaying'>;
