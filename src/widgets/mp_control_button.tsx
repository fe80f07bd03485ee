// ControlButton: one of the Now Playing controls, an icon alone at 50 units in the theme's button
// colour. Without an action it is disabled and drawn in the disabled colour.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';

import { lightTheme } from '../utils/themes';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ControlButtonProps {
  onTap?: () => unknown;
  icon: IconName;
  /** What a screen reader says for the button. */
  label: string;
}

export function ControlButton({ onTap, icon, label }: ControlButtonProps) {
  const theme = lightTheme();
  return (
    <IconButton
      icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
      size={50}
      iconColor={theme.buttonColor}
      disabled={!onTap}
      onPress={onTap ? () => void onTap() : undefined}
      accessibilityLabel={label}
    />
  );
}
