// Moving the focus to a screen's heading when the screen opens, and back when it closes.
import type { ComponentRef, RefObject } from 'react';
import type { Text } from 'react-native';

/** What a text's ref holds: its host instance (in browsers, its DOM element). */
export type TextHandle = ComponentRef<typeof Text>;

/**
 * Once the view behind `ref` is on screen, moves the focus to it; when it leaves the screen, the
 * focus goes back to what had it before, if that is still there and nothing else has it by then.
 */
export type FocusOnShow = (ref: RefObject<TextHandle | null>) => void;
