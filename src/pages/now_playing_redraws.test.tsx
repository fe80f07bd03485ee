// What each change of the state object redraws on the Now Playing screen, measured with React's
// Profiler around each part of the screen: a part's Profiler reports a commit only when something
// inside it rendered. The parts are the real ones; only the Profiler is added around each.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { settle } from '../test_support/fake_player';
import { renderNowPlaying } from '../test_support/now_playing';

/** The parts that rendered since the last clear (the `mock` prefix lets jest.mock's factory use it). */
const mockRedrawn = new Set<string>();

jest.mock('./now_playing_parts', () => {
  const parts = jest.requireActual<Record<string, unknown>>('./now_playing_parts');
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  const measured = (name: string, Part: ComponentType<object>) =>
    function MeasuredPart(props: object) {
      return createElement(Profiler, { id: name, onRender: () => mockRedrawn.add(name) }, createElement(Part, props));
    };
  const names = ['Background', 'SongTitle', 'Controls', 'PositionBar', 'TimeText', 'MuteButton', 'SongChange'];
  return {
    ...parts,
    ...Object.fromEntries(names.map((name) => [name, measured(name, parts[name] as ComponentType<object>)])),
  };
});

type Opened = Awaited<ReturnType<typeof renderNowPlaying>>;

/** The screen with the song playing for a while, its picture drawn, a duration and a position. */
async function playing(): Promise<Opened> {
  const opened = await renderNowPlaying();
  await opened.reply('stop', 1);
  await opened.reply('play', 1);
  await opened.event('audio.onDuration', 205_000);
  await opened.event('audio.onCurrentPosition', 1_000);
  expect(screen.getByTestId('background-picture')).toBeTruthy();
  return opened;
}

describe('what a change redraws on Now Playing', () => {
  it.each<[string, (opened: Opened) => Promise<unknown>, string[]]>([
    ['a position event', (o) => o.event('audio.onCurrentPosition', 2_000), ['PositionBar', 'TimeText']],
    ['a position event within the same second', (o) => o.event('audio.onCurrentPosition', 1_400), ['PositionBar']],
    ['a duration event', (o) => o.event('audio.onDuration', 206_000), ['PositionBar', 'TimeText']],
    [
      'an accepted pause',
      async (o) => {
        fireEvent.press(screen.getByLabelText('Duraklat'));
        await act(() => settle());
        await o.reply('pause', 1);
      },
      ['Background', 'Controls'],
    ],
    [
      'an accepted mute',
      async (o) => {
        fireEvent.press(screen.getByLabelText('Sesi kapat'));
        await act(() => settle());
        await o.reply('mute', 1);
      },
      ['MuteButton'],
    ],
    [
      'the next song, accepted',
      async (o) => {
        fireEvent.press(screen.getByLabelText('Sonraki şarkı'));
        await act(() => settle());
        await o.reply('stop', 1);
        await o.reply('play', 1);
      },
      ['Background', 'Controls', 'MuteButton', 'PositionBar', 'SongChange', 'SongTitle', 'TimeText'],
    ],
  ])('%s redraws the parts listed', async (_change, change, expected) => {
    const opened = await playing();
    mockRedrawn.clear();
    await change(opened);
    expect([...mockRedrawn].sort()).toEqual(expected);
  });
});
