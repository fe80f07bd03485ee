// The layer over the Now Playing background: a Gaussian blur of strength 0 and a fully
// transparent black fill, so the picture beneath shows unchanged.
import { StyleSheet, View } from 'react-native';

export function blurFilter() {
  return <View style={styles.layer} pointerEvents="none" testID="blur-layer" />;
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0)',
    filter: [{ blur: 0 }],
  },
});
