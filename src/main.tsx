// The entry point: starts the native side of the app's channels, then hands the app to React Native.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

import { SongData } from './data/song_data';
import { registerMusicPlayer } from './platform/music_player';

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Şarkılar</Text>
    </View>
  );
}

export function main(): void {
  registerMusicPlayer();
  new SongData();
  registerRootComponent(Placeholder);
}
