/*
 * Checks what a part reads from the catalogue's scope, and when a change of the scope makes it
 * render again. The first tests place small readers outside any scope and inside two nested ones.
 * The others mount a tree, render it a second time with the same or changed values, and compare
 * render counts: one counts calls through a spy on `of`, the other uses a counter inside the
 * component.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { RootPage } from '../pages/root_page';
import { renderHome } from '../test_support/app_harness';
import { scriptedCatalogue } from '../test_support/catalogue';
import { settle } from '../test_support/fake_player';
import { MPInheritedWidget, type MPScope } from './mp_inherited';

describe('the catalogue scope', () => {
  it('is absent outside any scope', () => {
    const seen: (MPScope | null)[] = [];
    function Reader() {
      seen.push(MPInheritedWidget.of());
      return null;
    }
    render(<Reader />);
    expect(seen).toEqual([null]);
  });

  it('hands the nearest scope its catalogue and flag', () => {
    const { songData } = scriptedCatalogue({ staged: false });
    const Reader = () => {
      const scope = MPInheritedWidget.of();
      return <Text>{`${scope?.songData === songData} ${scope?.isLoading}`}</Text>;
    };
    // Had the outer scope been read, the text would be "false true", since its catalogue is
    // undefined and its flag is true.
    render(
      <MPInheritedWidget songData={undefined} isLoading>
        <MPInheritedWidget songData={songData} isLoading={false}>
          <Reader />
        </MPInheritedWidget>
      </MPInheritedWidget>,
    );
    expect(screen.getByText('true false')).toBeTruthy();
  });

  // Every render of a part that reads the scope asks it once; counting the asks counts the renders.
  const first = scriptedCatalogue({ staged: false }).songData;
  const second = scriptedCatalogue({ staged: false }).songData;
  it.each([
    { change: 'the same catalogue and flag', songData: first, isLoading: false, rebuilds: false },
    { change: 'a new catalogue', songData: second, isLoading: false, rebuilds: true },
    { change: 'a changed flag', songData: first, isLoading: true, rebuilds: true },
  ])('given $change, rebuilds the home screen: $rebuilds', async ({ songData, isLoading, rebuilds }) => {
    // The spy still runs the real hook. It catches the reads because a part such as the song list
    // looks `of` up on MPInheritedWidget at each call.
    const reads = jest.spyOn(MPInheritedWidget, 'of');
    const page = (data: typeof first, loading: boolean) => (
      <MPInheritedWidget songData={data} isLoading={loading}>
        <RootPage />
      </MPInheritedWidget>
    );
    const { rerender } = await renderHome(page(first, false));
    const before = reads.mock.calls.length;
    // Without a read in the first render, the row that expects no rebuild would pass with nothing
    // measured.
    expect(before).toBeGreaterThan(0);
    rerender(page(songData, isLoading));
    await act(() => settle());
    expect(reads.mock.calls.length > before).toBe(rebuilds);
    reads.mockRestore();
  });

  it('does not rebuild a part that reads it when an unrelated parent rebuilds', () => {
    const { songData } = scriptedCatalogue({ staged: false });
    let renders = 0;
    const Dependant = memo(function Dependant() {
      renders++;
      return <Text>{String(MPInheritedWidget.of()?.isLoading)}</Text>;
    });
    // Both trees give the same catalogue and flag, so the scope keeps its value object, and memo
    // can skip Dependant, which takes no props. If either of these failed, the count would reach
    // 2.
    const tree = (label: string) => (
      <>
        <Text>{label}</Text>
        <MPInheritedWidget songData={songData} isLoading={false}>
          <Dependant />
        </MPInheritedWidget>
      </>
    );
    const { rerender } = render(tree('a'));
    rerender(tree('b'));
    expect(screen.getByText('b')).toBeTruthy();
    expect(renders).toBe(1);
  });
});
