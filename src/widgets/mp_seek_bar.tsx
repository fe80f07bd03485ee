// The Now Playing seek bar: a continuous slider over the song's length in milliseconds. It shows
// whatever value and maximum it is given (a position past the end, an empty 0..0 range) without
// failing, and reports only the changes a person makes, by touch, mouse or keyboard.
import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

export const KEY_STEP_MS = 5000;

export interface SeekBarProps {
  value: number;
  maximum: number;
  /** Text a screen reader gives for the value, such as "0:01:05 / 0:03:25". */
  valueText: string;
  label: string;
  onUserChange(value: number): void;
}

export function SeekBar({ value, maximum, valueText, label, onUserChange }: SeekBarProps) {
  const safeMaximum = Number.isFinite(maximum) && maximum > 0 ? maximum : 0;
  const safeValue = Number.isFinite(value) ? Math.min(Math.max(value, 0), safeMaximum) : 0;
  // The slider treats a value of 0 as "no value" and keeps its thumb where it was, and an empty
  // range as a fault: draw 0 as a hair above it, and the empty range as an empty bar of length 1.
  const drawnMaximum = safeMaximum > 0 ? safeMaximum : 1;
  const drawnValue = safeValue > 0 ? safeValue : Number.MIN_VALUE;
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const target =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? value + KEY_STEP_MS
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? value - KEY_STEP_MS
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? safeMaximum
              : null;
    if (target === null) return;
    event.preventDefault();
    onUserChange(Math.min(Math.max(target, 0), safeMaximum));
  };
  // react-native-web hands onKeyDown to the slider's focusable element; phones ignore it.
  const keyboard = { onKeyDown } as object;
  return (
    <Slider
      style={styles.bar}
      minimumValue={0}
      maximumValue={drawnMaximum}
      value={drawnValue}
      step={0}
      onValueChange={onUserChange}
      minimumTrackTintColor="#FFFFFF"
      maximumTrackTintColor="rgba(255, 255, 255, 0.5)"
      thumbTintColor="#FFFFFF"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: Math.round(safeMaximum), now: Math.round(safeValue), text: valueText }}
      // The same value for react-native-web, which reads only the aria-* form; a keyboard reaches
      // the bar with Tab.
      aria-valuemin={0}
      aria-valuemax={Math.round(safeMaximum)}
      aria-valuenow={Math.round(safeValue)}
      aria-valuetext={valueText}
      focusable
      {...keyboard}
    />
  );
}

const styles = StyleSheet.create({ bar: { width: '90%', alignSelf: 'center', height: 40 } });
