// Phones: the screen reader's focus, moved with an accessibility event. Where it goes on the way
// back is left to the system.
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { FocusOnShow } from './mp_focus.types';

export const useFocusOnShow: FocusOnShow = (ref) => {
  useEffect(() => {
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [ref]);
};
