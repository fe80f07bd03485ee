// The Now Playing background: the app's picture scaled to cover, darkened by black at alpha 138
// blended with "darken".
import { Image, StyleSheet, View } from 'react-native';

import type { Song } from '../data/song_data';

export const PLAYING_IMAGE = require('../../assets/playingImage.jpg');

const TINT = 'rgba(0, 0, 0, 0.5412)'; // alpha 138 of 255

/** The same picture for every song: the app has one. */
export function blurWidget(_song: Song) {
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        source={PLAYING_IMAGE}
        resizeMode="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
        testID="background-picture"
      />
      <View style={styles.tint} pointerEvents="none" testID="background-tint" />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  tint: { ...StyleSheet.absoluteFill, backgroundColor: TINT, mixBlendMode: 'darken' },
});
