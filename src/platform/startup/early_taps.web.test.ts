/*
 * Checks createEarlyTaps against a page made with jsdom and hand-made starters, in place of the
 * browser's own `window.__earlyTaps`. The first suite drives takeOver, then replay or dropFrame,
 * in the order the app needs, and reads which clicks reached the page. Its tests share one
 * document, whose body drawnPage writes anew. The second suite hands over a fake audio element,
 * changes its fields, dispatches its events by hand and looks at when the two promises end.
 */
import { JSDOM } from 'jsdom';

import { createEarlyTaps, type KeptTaps } from './early_taps.web';

// A page of its own: React Native's Jest preset defines `window` itself, which the jsdom test
// environment does not let it redefine.
const { window: drawnWindow } = new JSDOM('<!doctype html><body></body>');
const document = drawnWindow.document;
beforeAll(() => {
  // replay checks `target instanceof HTMLElement` against the global name when it runs. The drawn
  // elements belong to jsdom's own window, so that window's class has to stand there for the check
  // to hold.
  (globalThis as { HTMLElement?: unknown }).HTMLElement = drawnWindow.HTMLElement;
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
  // The listener sits on the root but records the element clicked, so a replay on the span reads
  // "label", while one on its row would read "row".
  root.addEventListener('click', (event) => clicks.push((event.target as Element).id));
  outside.addEventListener('click', () => clicks.push('outside'));
  return { root, label: document.getElementById('label')!, outside, clicks };
}

/**
 * With no `close`, takeOver adds no click listener. `stop` counts through `this`, so it has to be
 * called as a method of the starter.
 */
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
    // The first replay cleared the held tap before clicking, so this one finds null and the list
    // keeps a single "label".
    taps.replay();
    expect(clicks).toEqual(['label']);
  });

  // Targets are functions of the page because the table is built before any page is drawn. The
  // removed label fails `contains`; the document fails earlier, being no HTMLElement.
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

  describe("the back control of the page's Now Playing frame, once the app has the page", () => {
    /** A starter holding a tap on the row, whose `close` answers the clicks `isBack` picks. */
    function framed(isBack: (event: Event) => boolean) {
      const page = drawnPage();
      const closes: Event[] = [];
      let drops = 0;
      const kept: KeptTaps = {
        stop: () => page.label,
        close: (event) => (isBack(event) ? (closes.push(event), true) : false),
        dropFrame: () => drops++,
      };
      // The listener goes on the document given as `page`, in the capture phase. With frameLastMs
      // at 0, replay's timer drops the frame on the next timer turn, not after three seconds.
      const taps = createEarlyTaps(
        () => kept,
        () => page.root,
        { page: document, frameLastMs: 0 },
      );
      // A click outside the app's root, where the frame stands.
      const click = (back: boolean) =>
        document.body.dispatchEvent(Object.assign(new drawnWindow.Event('click', { bubbles: true }), { back }));
      // `drops` is handed out as a function, since a plain number would be copied while still 0.
      return { page, taps, closes, click, drops: () => drops };
    }
    const onBack = (event: Event) => (event as Event & { back?: boolean }).back === true;

    it('closes the frame as the starter did: the tap is not played again, nor an address opened', () => {
      const { page, taps, closes, click } = framed(onBack);
      taps.takeOver();
      // `close` answers false here, so the listener stays on for the back click that follows.
      click(false);
      expect(closes).toHaveLength(0);
      expect(taps.frameClosed()).toBe(false);
      click(true);
      expect(closes).toHaveLength(1);
      expect(taps.frameClosed()).toBe(true);
      // The back click also cleared the held tap, so nothing is left to play although it had
      // landed on the label.
      taps.replay();
      expect(page.clicks).toEqual([]);
      // Answered once: the frame is gone.
      click(true);
      expect(closes).toHaveLength(1);
    });

    it("stops answering once the app's own screen has taken the frame's place", () => {
      // The timer replay sets is faked and never run, so it is the direct dropFrame call that
      // takes the listener away.
      jest.useFakeTimers();
      try {
        const { page, taps, closes, click } = framed(onBack);
        taps.takeOver();
        taps.replay();
        // The replayed click passes the document's capture listener too; it carries no `back`, so
        // `close` turns it down and it goes on to the root.
        expect(page.clicks).toEqual(['label']);
        taps.dropFrame();
        click(true);
        expect(closes).toHaveLength(0);
        expect(taps.frameClosed()).toBe(false);
      } finally {
        // Runs even when an expectation fails: a later test waits on a real setTimeout and would
        // hang on a faked one.
        jest.useRealTimers();
      }
    });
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

describe('the song an early tap started', () => {
  /** An element as far as the app reads it, playing or not, with its events. */
  function element({ error = null as { code: number } | null } = {}) {
    // A real EventTarget with plain writable fields. As it starts, neither wait is over:
    // readyState 1 is below 3, and a NaN duration can't count as a whole file.
    return Object.assign(new EventTarget(), {
      error,
      src: 'http://localhost/song3.mp3',
      paused: false,
      readyState: 1,
      currentTime: 0,
      duration: NaN,
      buffered: { length: 0, start: (): number => 0, end: (): number => 0 },
    });
  }
  // A minute's wait keeps the time limit out of these tests, so only the events can end the
  // promises.
  const taps = (media: ReturnType<typeof element> | null) =>
    createEarlyTaps(
      () => ({
        stop: () => null,
        sound: () => (media ? { index: 2, url: '/song3.mp3', media: media as unknown as HTMLAudioElement } : null),
      }),
      () => null,
      { waitMs: 60_000 },
    );

  it('tells when it has sounded and when its element has the whole file, and is the same on every call', async () => {
    const media = element();
    const early = taps(media);
    const sound = early.sounding();
    expect(sound).toMatchObject({ index: 2, url: '/song3.mp3' });
    expect(early.sounding()).toBe(sound);

    let sounded = false;
    let fetched = false;
    void sound!.sounded.then(() => (sounded = true));
    void sound!.fetched.then(() => (fetched = true));
    await Promise.resolve();
    expect([sounded, fetched]).toEqual([false, false]);
    // Ready and past 0 seconds, the song counts as sounded; with no buffered range yet, `fetched`
    // stays open.
    Object.assign(media, { readyState: 4, currentTime: 0.2, duration: 20 });
    media.dispatchEvent(new Event('playing'));
    await Promise.resolve();
    expect([sounded, fetched]).toEqual([true, false]);
    // Part of the file read: not yet; all of it: the copy may be made.
    media.buffered = { length: 1, start: () => 0, end: () => 12 };
    // 12 of 20 seconds falls short of the 19.9 needed, so the listener stays; the next range, 0 to
    // 20, passes.
    media.dispatchEvent(new Event('progress'));
    await Promise.resolve();
    expect(fetched).toBe(false);
    media.buffered = { length: 1, start: () => 0, end: () => 20 };
    media.dispatchEvent(new Event('progress'));
    await Promise.resolve();
    expect(fetched).toBe(true);
  });

  it("ends both waits when the frame's back control lets its element go, which then counts as failed", async () => {
    const media = element();
    const sound = taps(media).sounding()!;
    let ended = 0;
    void Promise.all([sound.sounded, sound.fetched]).then(() => ended++);
    expect(sound.failed()).toBe(false);
    // What the starter does: pause, take the address away, load (the element is emptied).
    Object.assign(media, { paused: true, src: '' });
    // `error` is still null, so it is the empty `src` that counts as failure. Both promises listen
    // for "emptied", so one event ends the two.
    media.dispatchEvent(new Event('emptied'));
    // Promise.all takes several microtasks to settle, so a whole timer turn is waited.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(1);
    expect(sound.failed()).toBe(true);
  });

  it.each([
    ['no row was tapped', null],
    ['its element has failed', element({ error: { code: 4 } })],
  ])('is none when %s', (_name, media) => {
    expect(taps(media).sounding()).toBeNull();
  });
});
