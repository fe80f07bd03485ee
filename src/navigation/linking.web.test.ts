import { createAppLinking } from './linking.web';

describe("the browser's Back and Forward to an address the navigator does not know", () => {
  function linkingAt(path: string) {
    const history = new EventTarget();
    let current = path;
    const linking = createAppLinking(path, history as unknown as Window, () => current);
    const heard = jest.fn();
    linking.onOpenedPath(heard);
    const getStateFromPath = linking.options!.getStateFromPath!;
    return {
      linking,
      heard,
      /** The browser moves to `to` and the navigator asks for that entry's state. */
      popTo(to: string) {
        current = to;
        history.dispatchEvent(new Event('popstate'));
        return getStateFromPath(to, linking.options!.config);
      },
      ask: (to: string) => getStateFromPath(to, linking.options!.config),
    };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands the address out as the loaded one, after the navigator has gone to the list', () => {
    const page = linkingAt('/');
    expect(page.linking.takeOpenedPath()).toBe('/');
    const state = page.popTo('/calan/8');
    expect(state).toEqual({ routes: [{ name: 'MyApp' }] });
    expect(page.heard).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(page.heard).toHaveBeenCalledTimes(1);
    expect(page.linking.takeOpenedPath()).toBe('/calan/8');
    expect(page.linking.takeOpenedPath()).toBeNull();
  });

  it('leaves alone what the navigator asks for at start-up, without Back or Forward', () => {
    const page = linkingAt('/calan/3');
    page.ask('/calan/3');
    page.ask('/calan/3');
    jest.runAllTimers();
    expect(page.heard).not.toHaveBeenCalled();
    expect(page.linking.takeOpenedPath()).toBe('/calan/3');
    expect(page.linking.takeOpenedPath()).toBeNull();
  });
});
