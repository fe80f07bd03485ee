/*
 * Renders the background picture and the control button on their own and checks what a user would
 * see or press. The picture tests read the image's props; the button tests first wrap it in
 * Paper's provider and wait for its icon, then find it by its accessibility label.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Song } from '../data/song_data';
import { glyph } from '../test_support/icons';
import { lightTheme } from '../utils/themes';
import { blurWidget, PLAYING_IMAGE } from './mp_blur_widget';
import { ControlButton } from './mp_control_button';

const song = (title: string, albumArt: string | null = null) =>
  new Song(1, 'Olvin Arsa', title, '', 0, 1000, '/tmp/x.mp3', albumArt);

describe('the background picture', () => {
  // One song without album art and one with a path: both must give the same picture.
  it.each([null, 'assets/other.jpg'])('is the app picture, scaled to cover, whatever the song carries (%p)', (art) => {
    render(blurWidget(song('Özlem', art)));
    const picture = screen.getByTestId('background-picture');
    expect(picture.props.source).toBe(PLAYING_IMAGE);
    expect(picture.props.resizeMode).toBe('cover');
  });
});

describe('the control button', () => {
  // The icon font loads after the first render; let it finish inside act.
  const inTheme = async (element: React.ReactElement) => {
    render(<PaperProvider theme={lightTheme().paper}>{element}</PaperProvider>);
    // A zero-delay timer lets work already queued run, and act applies the state updates it causes
    // before the assertions.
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
    // flatten merges nested style arrays into one object, so the colour that finally applies is
    // compared. This proves only that it differs from the enabled colour.
    expect(StyleSheet.flatten(icon.props.style).color).not.toBe(lightTheme().buttonColor);
  });
});
