/*
 * Renders the song list under a catalogue scope and checks row labels, row colours and what a tap
 * hands over. The tests go through renderList, then find rows by their button role, as a screen
 * reader would. The first group uses the catalogue's own titles; the second passes in lists of
 * other lengths, so that numbering and colours are checked apart from that data.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { catalogue } from '../data/song_data';
import { renderHome } from '../test_support/app_harness';
import type { CatalogueRow, Song } from '../data/song_data';
import { rowsOf, scriptedCatalogue } from '../test_support/catalogue';
import { glyph } from '../test_support/icons';
import { MPInheritedWidget } from './mp_inherited';
import { MPListView, primaryColors } from './mp_listview';

const label = (i: number) => `${i + 1}) ${catalogue[i]!.title}`;

async function renderList(rows?: readonly CatalogueRow[]) {
  const { songData } = scriptedCatalogue({ staged: false, rows });
  // The caller gets this same array, so presses made after renderList returns still show up in it.
  const pressed: [string, number][] = [];
  const onSongPress = (song: Song, index: number) => pressed.push([song.title, index]);
  const home = await renderHome(
    <MPInheritedWidget songData={songData} isLoading={false}>
      <MPListView colors={primaryColors} onSongPress={onSongPress} />
    </MPInheritedWidget>,
  );
  return { songData, pressed, ...home };
}

// The tests that name 19 rows are of the catalogue we ship; 'a list of any length' holds for a
// publisher's catalogue of any length.
describe('the song list of the 19 songs we ship', () => {
  it('has one button per song, numbered 1) to 19) in catalogue order', async () => {
    await renderList();
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(catalogue.map((_row, i) => label(i)));
    // The comparison above would hold for a catalogue of any length; this pins the count itself.
    expect(rows).toHaveLength(19);
    // The drawn title and the accessibility label are separate props of the row, so each needs its
    // own check.
    for (const [i, row] of rows.entries()) expect(within(row).getByText(label(i))).toBeTruthy();
  });

  // Indexes count from 0. The palette has 18 colours, so index 17 takes the last and index 18
  // wraps to the first (18 % 18 = 0).
  it.each([
    [0, '#F44336'],
    [1, '#E91E63'],
    [9, '#4CAF50'],
    [17, '#607D8B'],
    [18, '#F44336'],
  ])('draws row %i and its play arrow in %s', async (i, color) => {
    await renderList();
    const row = screen.getByRole('button', { name: label(i) });
    expect(within(row).getByText(label(i))).toHaveStyle({ color });
    expect(within(row).getByText(glyph('play-arrow'))).toHaveStyle({ color });
  });

  it("hands a tapped row's song and place to the home screen", async () => {
    const { pressed } = await renderList();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label(4) })));
    expect(pressed).toEqual([[catalogue[4]!.title, 4]]);
  });
});

describe('a list of any length', () => {
  // Twenty songs outrun the 18 colours: indexes 18 and 19 take colours 0 and 1 again.
  it.each([1, 7, 20])('of %i songs has one row per song, each in its colour of the palette in turn', async (n) => {
    const rows = rowsOf(n);
    await renderList(rows);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(rows.map((row, i) => `${i + 1}) ${row.title}`));
    for (const [i, button] of buttons.entries()) {
      const color = primaryColors[i % primaryColors.length];
      expect(within(button).getByText(`${i + 1}) ${rows[i]!.title}`)).toHaveStyle({ color });
    }
  });

  it('hands the last row of a 7-song list over with its song', async () => {
    const { pressed } = await renderList(rowsOf(7));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '7) Şarkı 7' })));
    // The label counts from 1 but the index handed over counts from 0, so row "7)" reports 6.
    expect(pressed).toEqual([['Şarkı 7', 6]]);
  });
});
