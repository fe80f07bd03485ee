// The round badge at the start of each song row: a play arrow in the row's colour on a raised disc.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Avatar, Surface } from 'react-native-paper';

import { lightTheme } from '../utils/themes';

export const AVATAR_SIZE = 40;
export const AVATAR_ICON_SIZE = 24;

export function avatar(backgroundColor: string, iconColor: string) {
  return (
    <Surface elevation={3} style={[styles.disc, { backgroundColor: lightTheme().backgroundColor }]}>
      <Avatar.Icon
        size={AVATAR_SIZE}
        style={{ backgroundColor }}
        color={iconColor}
        icon={() => <MaterialIcons name="play-arrow" size={AVATAR_ICON_SIZE} color={iconColor} />}
      />
    </Surface>
  );
}

// Paper's elevation shadow is black already; a shadow colour set here would replace the whole
// shadow in browsers (react-native-web turns each style's shadow fields into one box-shadow).
const styles = StyleSheet.create({
  disc: { borderRadius: AVATAR_SIZE / 2 },
});
