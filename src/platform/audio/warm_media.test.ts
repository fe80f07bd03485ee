/*
 * Drives createWarmMedia with fake elements and an idle queue that the test empties by hand, so
 * the moment an element gets made is under its control. The tests follow URLs through keep, idle
 * work, take and forget, and compare the list of created elements after each stage. The last group
 * supplies an element that is already playing through the started option.
 */
import { createWarmMedia } from './warm_media';

/** Elements as plain objects that note whether they were let go. */
function setUp(max?: number, started: () => { url: string; media: HTMLAudioElement } | null = () => null) {
  const made: { url: string; src: string | null; loads: number }[] = [];
  const idle: (() => void)[] = [];
  const warm = createWarmMedia({
    create: (url) => {
      const element = {
        url,
        src: url as string | null,
        loads: 0,
        // Together with load, this records what letting go does: a released element ends with src
        // null and one load, an untouched one keeps its URL and zero loads.
        removeAttribute(name: string) {
          if (name === 'src') element.src = null;
        },
        load() {
          element.loads++;
        },
      };
      // Stays in creation order and still lists elements after they are taken or forgotten, so
      // made[1] is the second one ever created.
      made.push(element);
      return element as unknown as HTMLAudioElement;
    },
    whenIdle: (work) => idle.push(work),
    max,
    started,
  });
  // The queue is emptied before its work runs, so anything scheduled meanwhile waits for the next
  // runIdle.
  const runIdle = () => idle.splice(0).forEach((work) => work());
  return { warm, made, runIdle };
}

describe('elements kept ready for the staged songs', () => {
  it('makes each element when the page is idle, hands it out once, and makes the next one ready when idle again', () => {
    const { warm, made, runIdle } = setUp();
    warm.keep('blob:a');
    warm.keep('blob:a'); // kept already: no second element
    expect(made).toEqual([]); // not while the copies are being written
    expect(warm.take('blob:a')).toBeNull();
    runIdle();
    expect(made.map((m) => m.url)).toEqual(['blob:a']);

    expect(warm.take('blob:a')).toBe(made[0]);
    expect(warm.take('blob:a')).toBeNull(); // the next one is not made during the tap
    runIdle();
    expect(made.map((m) => m.url)).toEqual(['blob:a', 'blob:a']);
    expect(warm.take('blob:a')).toBe(made[1]);
    expect(warm.take('blob:unknown')).toBeNull();
  });

  it("lets a forgotten URL's element go, and makes none for it later", () => {
    const { warm, made, runIdle } = setUp();
    warm.keep('blob:a');
    warm.keep('blob:b');
    warm.keep('blob:c');
    warm.forget('blob:c'); // before its element was made: none is
    runIdle();
    expect(made.map((m) => m.url)).toEqual(['blob:a', 'blob:b']);
    warm.forget('blob:a');
    expect(made[0]).toMatchObject({ src: null, loads: 1 });
    expect(warm.take('blob:a')).toBeNull();

    // Taken, then forgotten before the page was idle: the element the player owns is not touched.
    expect(warm.take('blob:b')).toBe(made[1]);
    // After the take, the entry for blob:b is null again, so forget finds no element to release,
    // and the idle work still queued finds no entry and creates nothing.
    warm.forget('blob:b');
    runIdle();
    expect(made).toHaveLength(2);
    expect(made[1]).toMatchObject({ src: 'blob:b', loads: 0 });
  });

  it('keeps no more than its limit, and takes a new URL once one is forgotten', () => {
    const { warm, made, runIdle } = setUp(2);
    // With a limit of 2, blob:c is turned away, not queued: it must be kept again after blob:a is
    // forgotten, and then becomes the third element made.
    for (const url of ['blob:a', 'blob:b', 'blob:c']) warm.keep(url);
    runIdle();
    expect(made.map((m) => m.url)).toEqual(['blob:a', 'blob:b']);
    warm.forget('blob:a');
    warm.keep('blob:c');
    runIdle();
    expect(warm.take('blob:c')).toBe(made[2]);
  });
});

describe("the element the page's starter is playing", () => {
  it('goes to the first player for its address, once, and no element is made for that address', () => {
    const playing = { src: '/song.mp3' } as unknown as HTMLAudioElement;
    // This starter offers the same sound on every call, so the second take returning null shows
    // that the hand-over is remembered by the warm media itself.
    const { warm, made, runIdle } = setUp(undefined, () => ({ url: '/song.mp3', media: playing }));
    expect(warm.take('/other.mp3')).toBeNull();
    expect(warm.take('/song.mp3')).toBe(playing);
    runIdle();
    expect(warm.take('/song.mp3')).toBeNull();
    expect(made).toEqual([]);
  });
});
