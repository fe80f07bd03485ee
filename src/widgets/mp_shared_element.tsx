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
  // react-native-web writes dataSet out as data-* attributes; phones ignore it.
  const marker = { dataSet: { sharedElement: tag } } as object;
  return (
    <View style={style} {...marker} testID={`shared-element:${tag}`}>
      {children}
    </View>
  );
}
