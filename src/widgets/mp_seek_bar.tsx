// The Now Playing seek bar: a white track and thumb over the song's length in milliseconds. It shows
// whatever value and maximum it is given (a position past the end, an empty 0..0 range) without
// failing, and reports only the changes a person makes, by touch, mouse, keyboard or screen reader.
//
// Built from plain views and the responder system, so it is the same on phones and in browsers. A
// position event changes only the bar's value attributes and the width of one view: everything else
// it draws is made once, and its handlers are made once per bar.
import { useLayoutEffect, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { strings } from '../strings';
import { MIN_TARGET, SEEK_BAR_ROOM } from './targets';

export const KEY_STEP_MS = 5000;
export const THUMB_SIZE = 20;
const TRACK_HEIGHT = 4;
/** The bar's height: the track and the thumb drawn in its middle, the rest a finger's room. */
const BAR_HEIGHT = MIN_TARGET;

export interface SeekBarProps {
  value: number;
  maximum: number;
  /** Text a screen reader gives for the value, such as "0:01:05 / 0:03:25". */
  valueText: string;
  label: string;
  onUserChange(value: number): void;
}

/** The range drawn: a maximum that is not a positive number is the empty range 0..0. */
export function safeRange(value: number, maximum: number): { value: number; maximum: number } {
  const safeMaximum = Number.isFinite(maximum) && maximum > 0 ? maximum : 0;
  const safeValue = Number.isFinite(value) ? Math.min(Math.max(value, 0), safeMaximum) : 0;
  return { value: safeValue, maximum: safeMaximum };
}

/**
 * The value under a point `x` px from the left edge of a bar `width` px wide. The thumb's centre
 * runs from half a thumb in from one end to half a thumb in from the other; points beyond either
 * end give that end's value.
 */
export function valueAt(x: number, width: number, maximum: number): number {
  if (!(maximum > 0) || !(width > 0) || !Number.isFinite(x)) return 0;
  const travel = width - THUMB_SIZE;
  const fraction = travel > 0 ? (x - THUMB_SIZE / 2) / travel : x / width;
  return Math.min(Math.max(fraction, 0), 1) * maximum;
}

/** The value a key moves to from `value`, within 0..maximum; null for a key the bar ignores. */
export function keyTarget(key: string, value: number, maximum: number): number | null {
  const target =
    key === 'ArrowRight' || key === 'ArrowUp'
      ? value + KEY_STEP_MS
      : key === 'ArrowLeft' || key === 'ArrowDown'
        ? value - KEY_STEP_MS
        : key === 'Home'
          ? 0
          : key === 'End'
            ? maximum
            : null;
  return target === null ? null : Math.min(Math.max(target, 0), maximum);
}

const ACCESSIBILITY_ACTIONS = [
  { name: 'increment', label: strings.nowPlaying.forward },
  { name: 'decrement', label: strings.nowPlaying.backward },
];
const ACTION_KEYS: Record<string, string> = { increment: 'ArrowRight', decrement: 'ArrowLeft' };

/** A value the person chose, and the value the bar was given when they chose it. */
interface Touched {
  value: number;
  over: number;
}

/**
 * What a person does on the bar. Made once per bar; each commit hands it the bar's latest props, so
 * its handlers never change.
 */
class SeekInput {
  private props: SeekBarProps;
  /** The value the thumb shows. */
  private shown = 0;
  private width = 0;
  /** Page x of the bar's left edge, taken when a touch starts. */
  private left = 0;

  constructor(
    props: SeekBarProps,
    private readonly setTouched: (touched: Touched) => void,
  ) {
    this.props = props;
  }

  update(props: SeekBarProps, shown: number): void {
    this.props = props;
    this.shown = shown;
  }

  readonly onLayout = (event: LayoutChangeEvent) => {
    this.width = event.nativeEvent.layout.width;
  };

  readonly claim = () => true;

  readonly onGrant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    this.left = pageX - locationX;
  };

  /** A drag, or the end of a touch: the value under the finger, when the thumb is not there yet. */
  readonly onMove = (event: GestureResponderEvent) => {
    const { value, maximum } = safeRange(this.props.value, this.props.maximum);
    const target = valueAt(event.nativeEvent.pageX - this.left, this.width, maximum);
    if (target === this.shown) return;
    this.shown = target;
    this.setTouched({ value: target, over: value });
    this.props.onUserChange(target);
  };

  private step(key: string): boolean {
    const { maximum } = safeRange(this.props.value, this.props.maximum);
    const target = keyTarget(key, this.props.value, maximum);
    if (target === null) return false;
    this.props.onUserChange(target);
    return true;
  }

  readonly onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (this.step(event.key)) event.preventDefault();
  };

  readonly onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const key = ACTION_KEYS[event.nativeEvent.actionName];
    if (key) this.step(key);
  };
}

export function SeekBar(props: SeekBarProps) {
  const [touched, setTouched] = useState<Touched | null>(null);
  const [input] = useState(() => new SeekInput(props, setTouched));
  const { value, maximum } = safeRange(props.value, props.maximum);
  // A value the person chose stays drawn until the bar is given another one.
  const shown = touched !== null && touched.over === value ? Math.min(touched.value, maximum) : value;
  useLayoutEffect(() => input.update(props, shown));
  const percent = maximum > 0 ? (shown / maximum) * 100 : 0;
  const max = Math.round(maximum);
  const now = Math.round(value);
  return (
    <View
      style={styles.bar}
      role="slider"
      accessible
      focusable
      accessibilityLabel={props.label}
      accessibilityValue={{ min: 0, max, now, text: props.valueText }}
      // The same value for react-native-web, which reads only the aria-* form.
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={props.valueText}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={input.onAccessibilityAction}
      onLayout={input.onLayout}
      onStartShouldSetResponder={input.claim}
      onMoveShouldSetResponder={input.claim}
      onResponderTerminationRequest={refuse}
      onResponderGrant={input.onGrant}
      onResponderMove={input.onMove}
      onResponderRelease={input.onMove}
      onKeyDown={input.onKeyDown}
    >
      {TRACK}
      <View style={[styles.progress, { width: `${percent}%` }]}>{FILL_AND_THUMB}</View>
    </View>
  );
}

const refuse = () => false;

const styles = StyleSheet.create({
  // The thumb's centre runs over the bar less half a thumb at each end: the padding. The track
  // behind it spans the whole bar.
  bar: {
    width: '90%',
    alignSelf: 'center',
    height: BAR_HEIGHT,
    marginVertical: (SEEK_BAR_ROOM - BAR_HEIGHT) / 2,
    paddingHorizontal: THUMB_SIZE / 2,
    justifyContent: 'center',
    alignItems: 'flex-start',
    pointerEvents: 'box-only',
  },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (BAR_HEIGHT - TRACK_HEIGHT) / 2,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
  },
  progress: { height: TRACK_HEIGHT },
  fill: {
    position: 'absolute',
    left: -THUMB_SIZE / 2,
    right: 0,
    top: 0,
    bottom: 0,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: '#FFFFFF',
  },
  thumb: {
    position: 'absolute',
    right: -THUMB_SIZE / 2,
    top: (TRACK_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: '#FFFFFF',
  },
});

// Made once: React skips an element it was handed before.
const TRACK = <View style={styles.track} />;
const FILL_AND_THUMB = (
  <>
    <View style={styles.fill} />
    <View style={styles.thumb} />
  </>
);
