// The short notice that the store address was copied instead of shared (browsers without a share
// sheet): Paper's Snackbar. Its own module, loaded on first use: the home screen's first frame has
// no notice to show.
import type { ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

export interface CopiedNoticeProps {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

export default function CopiedNotice({ visible, onDismiss, children }: CopiedNoticeProps) {
  return (
    <Snackbar visible={visible} onDismiss={onDismiss} duration={Snackbar.DURATION_SHORT}>
      {children}
    </Snackbar>
  );
}
