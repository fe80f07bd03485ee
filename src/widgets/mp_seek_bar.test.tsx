/*
 * Checks the seek bar in two layers. The pure functions valueAt and keyTarget are run over tables
 * of inputs, edge cases included; then the mounted bar is driven by touches, keys and screen
 * reader actions. renderBar sets up the second layer: it mounts the bar, reports a layout, without
 * which each touch would give 0, and returns helpers that act on the bar and a list of the values
 * it reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { keyTarget, SeekBar, valueAt, type SeekBarProps } from './mp_seek_bar';

const LABEL = 'Şarkı konumu';

function renderBar(props: Partial<SeekBarProps> = {}) {
  // Collects each value the bar reports, in order. The bar's own value prop does not follow it:
  // that changes only when a test calls rerender.
  const changes: number[] = [];
  const all: SeekBarProps = {
    value: 0,
    maximum: 200_000,
    valueText: '0:00:00 / 0:03:20',
    label: LABEL,
    onUserChange: (value) => changes.push(value),
    ...props,
  };
  const view = render(<SeekBar {...all} />);
  // Looked up anew at each call, so that a test reads the props of the latest render.
  const bar = () => screen.getByLabelText(LABEL);
  /** How far along the white part reaches, in percent of the thumb's run. */
  const drawn = () => StyleSheet.flatten(bar().children[1]!.props.style as ViewStyle)?.width;
  // Laid out 220 px wide from page x 50: the thumb's centre runs from x 10 to x 210, 1 % a 2 px.
  fireEvent(bar(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 40 } } });
  // The bar takes its left edge from the grant as pageX - locationX, here always 50, and later
  // reads pageX alone. A drag therefore has to start with a grant, and x is then the distance from
  // the bar's left edge.
  const touch = (type: 'responderGrant' | 'responderMove' | 'responderRelease', x: number) =>
    act(() => fireEvent(bar(), type, { nativeEvent: { pageX: 50 + x, locationX: x } }));
  // Tells whether the bar took the key for itself, which it shows by calling preventDefault.
  const press = (key: string) => {
    const preventDefault = jest.fn();
    fireEvent(bar(), 'keyDown', { key, preventDefault });
    return preventDefault.mock.calls.length > 0;
  };
  // The new props are laid over those of the first render, not over those of the previous
  // rerender.
  const rerender = (next: Partial<SeekBarProps>) => view.rerender(<SeekBar {...all} {...next} />);
  return { bar, drawn, touch, press, rerender, changes };
}

describe('the point under a finger', () => {
  // For a bar 220 wide the run is 220 - 20 = 200, so x 110 gives (110 - 10) / 200 = 0.5 of the
  // maximum. A bar 10 wide leaves no run, so x 5 counts as 5 / 10 of the whole width.
  it.each([
    // x, width, maximum, value
    [10, 220, 200_000, 0], // the thumb's centre at the start
    [110, 220, 200_000, 100_000],
    [210, 220, 200_000, 200_000], // at the end
    [0, 220, 200_000, 0], // left of the thumb's run
    [-40, 220, 200_000, 0], // dragged out to the left
    [400, 220, 200_000, 200_000], // dragged out to the right
    [5, 10, 1000, 500], // a bar no wider than the thumb: the whole width
    [110, 220, 0, 0], // the empty range
    [110, 220, -5, 0],
    [110, 0, 200_000, 0], // not laid out yet
    [Number.NaN, 220, 200_000, 0],
  ])('x %p on a bar %p px wide up to %p is %p', (x, width, maximum, value) => {
    expect(valueAt(x, width, maximum)).toBe(value);
  });
});

describe('the keys', () => {
  // The step comes before the limit: 18,000 + 5,000 = 23,000 is cut to 20,000. An ignored key
  // gives null rather than 0, since 0 is a real place to seek to.
  it.each([
    ['ArrowRight', 10_000, 20_000, 15_000],
    ['ArrowUp', 10_000, 20_000, 15_000],
    ['ArrowLeft', 10_000, 20_000, 5_000],
    ['ArrowDown', 10_000, 20_000, 5_000],
    ['ArrowRight', 18_000, 20_000, 20_000], // no further than the end
    ['ArrowLeft', 2_000, 20_000, 0], // nor the start
    ['ArrowRight', 25_000, 20_000, 20_000], // from past the end
    ['Home', 10_000, 20_000, 0],
    ['End', 10_000, 20_000, 20_000],
    ['ArrowRight', 0, 0, 0], // the empty range
    ['Enter', 10_000, 20_000, null],
    ['a', 10_000, 20_000, null],
  ])('%p from %p up to %p goes to %p', (key, value, maximum, target) => {
    expect(keyTarget(key, value, maximum)).toBe(target);
  });

  it('seek from the value given, take the press for themselves, and leave other keys alone', () => {
    const { press, changes } = renderBar({ value: 60_000 });
    expect(press('ArrowRight')).toBe(true);
    expect(press('ArrowLeft')).toBe(true);
    expect(press('End')).toBe(true);
    expect(press('k')).toBe(false);
    // Each key counts from the 60,000 the bar was given, not from the last value reported, so the
    // second press gives 55,000 and not 60,000.
    expect(changes).toEqual([65_000, 55_000, 200_000]);
  });

  it('and a screen reader steps the same 5 s', () => {
    const { bar, changes } = renderBar({ value: 60_000 });
    const actions = bar().props.accessibilityActions.map((a: { name: string }) => a.name);
    expect(actions).toEqual(['increment', 'decrement']);
    fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // An action with no key assigned to it reports nothing, so the list stays at two values.
    fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(changes).toEqual([65_000, 55_000]);
  });
});

describe('the bar', () => {
  // The width comes from the unrounded numbers, while the values for screen readers are rounded:
  // 1234.6 of 10,000.4 reads as 1235 of 10,000. A value that is not a number counts as 0.
  it.each([
    // value, maximum, drawn width, aria max, aria now
    [50_000, 200_000, '25%', 200_000, 50_000],
    [0, 200_000, '0%', 200_000, 0],
    [250_000, 200_000, '100%', 200_000, 200_000], // past the end: drawn at the end
    [0, 0, '0%', 0, 0], // the empty range
    [3_000, 0, '0%', 0, 0],
    [Number.NaN, 200_000, '0%', 200_000, 0],
    [-1_000, 200_000, '0%', 200_000, 0],
    [1234.6, 10_000.4, `${(1234.6 / 10_000.4) * 100}%`, 10_000, 1235],
  ])('with %p of %p draws %p and reads max %p, now %p, seeking nothing', (value, maximum, width, max, now) => {
    const { bar, drawn, changes } = renderBar({ value, maximum, valueText: 'metin' });
    expect(drawn()).toBe(width);
    expect(bar().props.role).toBe('slider');
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max, now, text: 'metin' });
    expect(bar().props).toMatchObject({ 'aria-valuemin': 0, 'aria-valuemax': max, 'aria-valuenow': now });
    expect(bar().props['aria-valuetext']).toBe('metin');
    // Neither mounting nor layout may report a change; only a person's action does.
    expect(changes).toEqual([]);
  });

  it('seeks on a tap where it is let go, and along a drag, once for each new value', async () => {
    const { touch, drawn, changes } = renderBar({ value: 20_000 });
    await touch('responderGrant', 110);
    expect(changes).toEqual([]); // pressing alone does not seek
    await touch('responderRelease', 110);
    expect(changes).toEqual([100_000]);
    await touch('responderGrant', 30);
    await touch('responderMove', 60);
    await touch('responderMove', 60);
    await touch('responderMove', -100);
    await touch('responderRelease', -100);
    // x 60 gives (60 - 10) / 200 = 0.25, so 50,000. The repeated move and the release at -100 find
    // the thumb already there and add nothing.
    expect(changes).toEqual([100_000, 50_000, 0]);
    expect(drawn()).toBe('0%');
  });

  it('draws the value chosen until it is given a new one, and a touch on the empty range seeks nothing', async () => {
    const { touch, drawn, rerender, changes } = renderBar({ value: 20_000 });
    await touch('responderGrant', 160);
    await touch('responderRelease', 160);
    expect(drawn()).toBe('75%');
    // The choice is kept along with the value given when it was made, 20,000. Being given 20,000
    // again leaves it drawn; 150,500 differs and replaces it.
    rerender({ value: 20_000, valueText: 'aynı' });
    expect(drawn()).toBe('75%');
    rerender({ value: 150_500 });
    expect(drawn()).toBe(`${(150_500 / 200_000) * 100}%`);

    // With a maximum of 0 each point gives 0, which the thumb already shows, so the moves and the
    // release report nothing.
    rerender({ value: 0, maximum: 0 });
    await touch('responderGrant', 160);
    await touch('responderMove', 200);
    await touch('responderRelease', 200);
    expect(changes).toEqual([150_000]);
    expect(drawn()).toBe('0%');
  });
});
