/*
 * Covers both halves of the session place: createSessionPlace saving to and loading from a storage
 * handed in as a function, and parsePlace judging the raw text. Map-backed and throwing storages
 * stand in for the tab's own, so no test depends on a browser.
 */
import { createSessionPlace, parsePlace } from './session_place.web';

/** A storage of one tab, as a map. */
function tabStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('the session place', () => {
  it('reads back the place it saved, the position in whole milliseconds', () => {
    // The storage function is called on every save and load, so this place gets an empty map each
    // time, while `kept` returns to the same one.
    const place = createSessionPlace(() => tabStorage());
    const storage = tabStorage();
    const kept = createSessionPlace(() => storage);
    expect(place.load()).toBeNull();
    kept.save({ song: 8, positionMs: 12_345.6 });
    expect(kept.load()).toEqual({ song: 8, positionMs: 12_346 });
    kept.save({ song: 8, positionMs: 12_345.6, durationMs: 38_900.2 });
    expect(kept.load()).toEqual({ song: 8, positionMs: 12_346, durationMs: 38_900 });
  });

  it('keeps nothing, without failing, where the browser refuses storage', () => {
    // Both methods throw, as a browser's storage may; save swallows the error and load turns it
    // into null.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const place = createSessionPlace(() => refusing);
    expect(() => place.save({ song: 1, positionMs: 0 })).not.toThrow();
    expect(place.load()).toBeNull();
    expect(createSessionPlace(() => undefined).load()).toBeNull();
  });

  // Some rows fail for less plain reasons: `[3, 1500]` is an object without a `song`, the 200
  // letters push a valid place past the 100-character limit, 38900 of 38900 is already the song's
  // end, and 1e400 parses to Infinity.
  it.each([
    ['{"song":3,"positionMs":1500}', { song: 3, positionMs: 1500 }],
    [null, null],
    ['', null],
    ['not json', null],
    ['null', null],
    ['[3, 1500]', null],
    ['{"song":0,"positionMs":1}', null],
    ['{"song":2.5,"positionMs":1}', null],
    ['{"song":"3","positionMs":1}', null],
    ['{"song":3,"positionMs":-1}', null],
    ['{"song":3,"positionMs":"1"}', null],
    ['{"song":3}', null],
    [`{"song":3,"positionMs":1,"x":"${'a'.repeat(200)}"}`, null],
    ['{"song":3,"positionMs":8000,"durationMs":38900}', { song: 3, positionMs: 8000, durationMs: 38900 }],
    ['{"song":3,"positionMs":170000,"durationMs":38900}', null],
    ['{"song":3,"positionMs":38900,"durationMs":38900}', null],
    ['{"song":3,"positionMs":1,"durationMs":0}', null],
    ['{"song":3,"positionMs":1,"durationMs":"38900"}', null],
    ['{"song":3,"positionMs":1e400}', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parsePlace(text)).toEqual(expected);
  });
});
