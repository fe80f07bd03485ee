// A button's hint: Paper's Tooltip (shown on long press on phones, on hover in browsers). In
// browsers Paper's Tooltip wraps the button in a focusable box of its own, without a name, which
// would put an empty stop before the button on every Tab; that box is taken out of the Tab order.
import { useEffect, useRef, type ReactElement } from 'react';
import { Platform, View, type HostInstance } from 'react-native';
import { Tooltip } from 'react-native-paper';

export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  const box = useRef<HostInstance>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // react-native-web hands out the DOM element as the view's ref.
    const wrapper = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement && !wrapper.hasAttribute('role')) wrapper.tabIndex = -1;
  });
  return (
    <View ref={box}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
