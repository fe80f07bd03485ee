// Browsers: a polite live region, out of sight, that screen readers read out when its text changes.
// It is in the page from the screen's first frame, so that the first change is heard too.
import { StyleSheet, Text } from 'react-native';

import type { AnnouncerComponent } from './mp_announcer.types';

export const Announcer: AnnouncerComponent = ({ text }) => (
  <Text aria-live="polite" style={styles.unseen} testID="announcer">
    {text}
  </Text>
);

// Out of sight but not hidden: a region that is not drawn at all is not read either.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
});
