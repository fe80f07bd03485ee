// Phones: the text is handed to the system's screen reader (TalkBack, VoiceOver) as an announcement.
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { AnnouncerComponent } from './mp_announcer.types';

export const Announcer: AnnouncerComponent = ({ text }) => {
  useEffect(() => {
    if (text) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return null;
};
