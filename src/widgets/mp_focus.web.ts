// Browsers: the keyboard's focus, moved with the page's own focus().
import { useEffect } from 'react';

import type { FocusOnShow } from './mp_focus.types';

export const useFocusOnShow: FocusOnShow = (ref) => {
  useEffect(() => {
    const opener = document.activeElement;
    // react-native-web hands out the DOM element as the view's ref.
    const element = ref.current as unknown as HTMLElement | null;
    element?.focus({ preventScroll: true });
    return () => {
      // By now the element and whatever else had the focus on its screen are gone from the page.
      const now = document.activeElement;
      const lost = now === null || now === document.body || now === element || !now.isConnected;
      if (lost && opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref]);
};
