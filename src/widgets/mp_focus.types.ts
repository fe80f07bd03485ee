// Moving the focus to a screen's heading when the screen opens, and back when it closes.
import type { RefObject } from 'react';
import type { Text } from 'react-native';

/**
 * Once the view behind `ref` is on screen, moves the focus to it; when it leaves the screen, the
 * focus goes back to what had it before, if that is still there and nothing else has it by then.
 */
export type FocusOnShow = (ref: RefObject<Text | null>) => void;
