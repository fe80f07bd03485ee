/*
 * Renders the banner's host under given safe-area insets, loads and shows a banner with no offset
 * of its own, and checks that the bottom inset alone becomes the padding beneath it.
 */
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ads } from './ads.native';

describe('the banner on phones', () => {
  it.each([
    ['an iPhone’s home indicator', 34],
    ['Android’s gesture bar, drawn edge to edge', 24],
    ['no bottom bar', 0],
  ])('stands above %s', (_case, bottom) => {
    const metrics = { insets: { top: 47, right: 0, bottom, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
    const screen = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ads.BannerHost />
      </SafeAreaProvider>,
    );
    const banner = ads.createBanner('unit', () => {});
    // Both calls notify the mounted host, which renders again; an offset of 0 with an inset of 34
    // gives a padding of 34.
    act(() => {
      banner.load();
      banner.show({ anchor: 'bottom', offset: 0 });
    });
    // The provider's own view holds the banner's.
    expect(screen.toJSON()).toMatchObject({ children: [{ props: { style: { paddingBottom: bottom } } }] });
  });
});
