/*
 * Plays the browser to the web linking, with a bare event target as its window and a variable as
 * its address, and checks where an address reached by Back or Forward ends up. It goes either to
 * the opener, whose params put the song over the list, or to `takeOpenedPath`, which hands it out
 * once. Which way it goes depends on the order of the popstate event, the navigator's question and
 * the setting of the opener.
 */
import { createAppLinking, HOME_KEY } from './linking.web';
import type { NowPlayingParams } from './routes';

/**
 * The key is the same in every expected state, which lets the navigator keep the same home screen.
 */
const HOME = { name: 'MyApp', key: HOME_KEY };

describe("the browser's Back and Forward to an entry the navigator does not know", () => {
  function linkingAt(path: string) {
    const history = new EventTarget();
    let current = path;
    const linking = createAppLinking({ path, inPlace: false }, history as unknown as Window, () => current);
    const getStateFromPath = linking.options!.getStateFromPath!;
    return {
      linking,
      /** The browser moves to `to` and the navigator asks for that entry's state. */
      popTo(to: string) {
        // Changed before the event, as in browsers, where the location already names the new entry
        // when popstate fires.
        current = to;
        history.dispatchEvent(new Event('popstate'));
        return getStateFromPath(to, linking.options!.config);
      },
      ask: (to: string) => getStateFromPath(to, linking.options!.config),
      /** The browser moves to `to`, and the navigator does not hear of it. */
      moveTo(to: string) {
        current = to;
        history.dispatchEvent(new Event('popstate'));
      },
    };
  }

  const params: NowPlayingParams = { place: 8, session: '4' };

  it('shows the song over the list in that entry, with the params the home screen made ready', () => {
    const page = linkingAt('/');
    expect(page.linking.takeOpenedPath()).toEqual({ path: '/', inPlace: false });
    const opener = jest.fn((path: string) => (path === '/calan/8' ? params : null));
    page.linking.openAddressesWith(opener);

    // Index 1 puts the song on show, with the list at index 0 beneath it.
    expect(page.popTo('/calan/8')).toEqual({ index: 1, routes: [HOME, { name: 'NowPlaying', params }] });
    expect(opener).toHaveBeenCalledWith('/calan/8');
    // Back to the list's entry: the list alone, the same home screen.
    expect(page.popTo('/')).toEqual({ routes: [HOME] });
    // An address the opener has dealt with is not handed out as well, or the song would be opened
    // twice.
    expect(page.linking.takeOpenedPath()).toBeNull();
  });

  it('keeps the list when the home screen opens nothing for the address, or has stopped opening', () => {
    const page = linkingAt('/');
    page.linking.takeOpenedPath();
    const stop = page.linking.openAddressesWith(() => null);
    expect(page.popTo('/calan/99')).toEqual({ routes: [HOME] });
    stop();
    const later = jest.fn(() => params);
    // The trailing call stops this opener as soon as it is set.
    page.linking.openAddressesWith(later)();
    expect(page.popTo('/calan/8')).toEqual({ routes: [HOME] });
    expect(later).not.toHaveBeenCalled();
  });

  it('before the home screen is there, hands the address out as the loaded one, to open in place', () => {
    const page = linkingAt('/');
    page.linking.takeOpenedPath();
    expect(page.popTo('/calan/8')).toEqual({ routes: [HOME] });
    // `inPlace` is true although the linking was made with false: the browser already stands on
    // this entry.
    expect(page.linking.takeOpenedPath()).toEqual({ path: '/calan/8', inPlace: true });
    expect(page.linking.takeOpenedPath()).toBeNull();
  });

  it('hands out an entry the browser came to before the navigator listened, once the home screen is there', () => {
    const page = linkingAt('/');
    // Asked at start-up, then Forward while the app is still taking the page over.
    expect(page.ask('/')).toEqual({ routes: [HOME] });
    page.moveTo('/calan/8');
    const opener = jest.fn(() => params);
    page.linking.openAddressesWith(opener);
    // The loaded "/" was never taken, and the later address replaces it.
    expect(page.linking.takeOpenedPath()).toEqual({ path: '/calan/8', inPlace: true });
    expect(opener).not.toHaveBeenCalled();
  });

  it('leaves alone what the navigator asks for at start-up, without Back or Forward', () => {
    const page = linkingAt('/calan/3');
    const opener = jest.fn(() => params);
    page.linking.openAddressesWith(opener);
    expect(page.ask('/calan/3')).toEqual({ routes: [HOME] });
    // Asking again changes nothing: the loaded address is still there to be taken below.
    expect(page.ask('/calan/3')).toEqual({ routes: [HOME] });
    expect(opener).not.toHaveBeenCalled();
    expect(page.linking.takeOpenedPath()).toEqual({ path: '/calan/3', inPlace: false });
    expect(page.linking.takeOpenedPath()).toBeNull();
  });
});
