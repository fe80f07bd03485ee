// Phone side of sharing: React Native's Share, the system share sheet of Android and iOS.
import { Share } from 'react-native';

import type { ShareSheet } from './share_sheet.types';

export const shareSheet: ShareSheet = {
  async share(text) {
    // Both systems take a plain text as the message; its content type needs no separate mention.
    await Share.share({ message: text });
  },
};
