import { JSDOM } from 'jsdom';

import { createEarlyTaps, type KeptTaps } from './early_taps.web';

// A page of its own: React Native's Jest preset defines `window` itself, which the jsdom test
// environment does not let it redefine.
const { window: page } = new JSDOM('<!doctype html><body></body>');
const document = page.document;
beforeAll(() => {
  (globalThis as { HTMLElement?: unknown }).HTMLElement = page.HTMLElement;
});
afterAll(() => {
  delete (globalThis as { HTMLElement?: unknown }).HTMLElement;
});

/** The app's root with one drawn row, a button outside the app, and the clicks each got. */
function drawnPage() {
  document.body.innerHTML = '<div id="root"><div role="button" id="row"><span id="label">5) Şarkı</span></div></div>';
  const root = document.getElementById('root')!;
  const outside = document.createElement('button');
  document.body.append(outside);
  const clicks: string[] = [];
  root.addEventListener('click', (event) => clicks.push((event.target as Element).id));
  outside.addEventListener('click', () => clicks.push('outside'));
  return { root, label: document.getElementById('label')!, outside, clicks };
}

const keeping = (target: EventTarget | null): KeptTaps & { stops: number } => ({
  stops: 0,
  stop() {
    this.stops++;
    return target;
  },
});

describe('early taps', () => {
  it('plays the kept tap again once, on the element it landed on, after the app has taken over', () => {
    const { root, label, clicks } = drawnPage();
    const kept = keeping(label);
    const taps = createEarlyTaps(
      () => kept,
      () => root,
    );
    taps.takeOver();
    expect(kept.stops).toBe(1);
    expect(clicks).toEqual([]);
    taps.replay();
    taps.replay();
    expect(clicks).toEqual(['label']);
  });

  const dropped: [string, (page: ReturnType<typeof drawnPage>) => EventTarget | null][] = [
    ['no tap was made', () => null],
    ['the tap landed outside the app', (page) => page.outside],
    ['the element is no longer in the page', (page) => (page.label.remove(), page.label)],
    ['the tap landed on the document itself', () => document],
  ];
  it.each(dropped)('plays nothing when %s', (_, target) => {
    const page = drawnPage();
    const taps = createEarlyTaps(
      () => keeping(target(page)),
      () => page.root,
    );
    taps.takeOver();
    expect(() => taps.replay()).not.toThrow();
    expect(page.clicks).toEqual([]);
  });

  it('does nothing on a page whose starter kept no taps (a page not drawn at build time)', () => {
    const page = drawnPage();
    const taps = createEarlyTaps(
      () => undefined,
      () => page.root,
    );
    taps.takeOver();
    taps.replay();
    expect(page.clicks).toEqual([]);
  });
});
