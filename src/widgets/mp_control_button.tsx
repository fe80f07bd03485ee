// ControlButton: one of the Now Playing controls, an icon alone at 50 units in the theme's button
// colour. Without an action it is disabled and drawn in the disabled colour.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { lightTheme } from '../utils/themes';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ControlButtonProps {
  onTap?: () => unknown;
  icon: IconName;
  /** What a screen reader says for the button. */
  label: string;
}

const ICON_SIZE = 50;

export function ControlButton({ onTap, icon, label }: ControlButtonProps) {
  const theme = lightTheme();
  return (
    <IconButton
      icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
      size={ICON_SIZE}
      contentStyle={styles.round}
      iconColor={theme.buttonColor}
      disabled={!onTap}
      onPress={onTap ? () => void onTap() : undefined}
      accessibilityLabel={label}
    />
  );
}

// The button is Paper's 66 px circle (the icon and its padding), a big enough target as it is. The
// focus ring, drawn on the part that takes the focus, follows that circle.
const styles = StyleSheet.create({
  round: { borderRadius: (ICON_SIZE + 16) / 2 },
});
