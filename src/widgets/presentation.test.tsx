/*
 * Renders the presentational widgets one at a time and asserts on the resulting host elements: the
 * styles they carry, their test IDs and labels, and whether a tap reaches the action. Songs come
 * from one small factory, so the cases differ only in title or art. The button cases need a Paper
 * theme and pending icon loading to settle, so they go through a shared async helper before they
 * query the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Song } from '../data/song_data';
import { glyph } from '../test_support/icons';
import { lightTheme } from '../utils/themes';
import { AlbumUI } from './mp_album_ui';
import { blurFilter } from './mp_blur_filter';
import { blurWidget, PLAYING_IMAGE } from './mp_blur_widget';
import { ControlButton } from './mp_control_button';

/**
 * The artist is the same for every song made here, which the transition tag case relies on; the
 * art defaults to null.
 */
const song = (title: string, albumArt: string | null = null) =>
  new Song(1, 'Olvin Arsa', title, '', 0, 1000, '/tmp/x.mp3', albumArt);

describe('the background picture', () => {
  it('is the app picture, scaled to cover, for every song, with the darkening tint over it', () => {
    render(blurWidget(song('Özlem', 'assets/other.jpg')));
    const picture = screen.getByTestId('background-picture');
    // toBe compares by identity, so the song's own assets/other.jpg would fail here; the art given
    // above has to be ignored.
    expect(picture.props.source).toBe(PLAYING_IMAGE);
    expect(picture.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(screen.getByTestId('background-tint').props.style)).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.5412)',
      mixBlendMode: 'darken',
    });
  });

  it('carries the artist as its transition tag, so two songs of the artist share it', () => {
    const { rerender } = render(blurWidget(song('Özlem')));
    expect(screen.getByTestId('shared-element:Olvin Arsa')).toBeTruthy();
    rerender(blurWidget(song('Mavi Düş')));
    expect(screen.getByTestId('shared-element:Olvin Arsa')).toBeTruthy();
  });
});

describe('the blur layer', () => {
  it('fills its area with a zero blur and fully transparent black', () => {
    render(blurFilter());
    const style = StyleSheet.flatten(screen.getByTestId('blur-layer').props.style);
    expect(style).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0)', filter: [{ blur: 0 }], top: 0, bottom: 0 });
  });
});

describe('the album block', () => {
  it('shows nothing and adds nothing to its column', () => {
    render(
      <View testID="column">
        <AlbumUI song={song('Özlem')} />
        <Text>panel</Text>
      </View>,
    );
    const column = screen.toJSON() as { children: { type: string }[] };
    // toJSON holds host elements only, so a component that renders null leaves no entry. An empty
    // View would add 'View' to the list and fail, even though it looks the same on screen.
    expect(column.children.map((child) => child.type)).toEqual(['Text']);
  });
});

describe('the control button', () => {
  // The icon font loads after the first render; let it finish inside act.
  const inTheme = async (element: React.ReactElement) => {
    render(<PaperProvider theme={lightTheme().paper}>{element}</PaperProvider>);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };

  it('runs its action once per tap, at 50 units in the button colour', async () => {
    const onTap = jest.fn();
    await inTheme(<ControlButton icon="skip-next" label="Sonraki şarkı" onTap={onTap} />);
    fireEvent.press(screen.getByLabelText('Sonraki şarkı'));
    expect(onTap).toHaveBeenCalledTimes(1);
    const icon = within(screen.getByLabelText('Sonraki şarkı')).getByText(glyph('skip-next'));
    expect(icon).toHaveStyle({ fontSize: 50, color: lightTheme().buttonColor });
  });

  it('is disabled without an action and drawn in the disabled colour', async () => {
    await inTheme(<ControlButton icon="skip-previous" label="Önceki şarkı" />);
    const button = screen.getByLabelText('Önceki şarkı');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button); // ignored: nothing to run, nothing thrown
    const icon = within(button).getByText(glyph('skip-previous'));
    // Only a difference from the active colour is asserted, so the theme may change its disabled
    // shade without breaking this.
    expect(StyleSheet.flatten(icon.props.style).color).not.toBe(lightTheme().buttonColor);
  });
});
