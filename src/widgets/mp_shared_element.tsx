// Marks an element for shared-element route transitions: elements on two screens with equal tags
// belong together.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function SharedElement({
  tag,
  style,
  children,
}: {
  tag: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style} dataSet={{ sharedElement: tag }} testID={`shared-element:${tag}`}>
      {children}
    </View>
  );
}
