// Browser side of the session place: the tab's sessionStorage, which the browser keeps across
// reloads and visits to other sites in the same tab, and forgets when the tab is closed. This is
// the one thing the browser edition keeps between runs of the app.
import { SESSION_PLACE_KEY, type Place, type SessionPlace } from './session_place.types';

/** A place read back from storage, which anything on the page could have written. */
export function parsePlace(text: string | null): Place | null {
  if (text === null || text.length > 100) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { song, positionMs, durationMs } = value as Record<string, unknown>;
  if (!Number.isInteger(song) || (song as number) < 1) return null;
  if (typeof positionMs !== 'number' || !Number.isFinite(positionMs) || positionMs < 0) return null;
  if (durationMs === undefined) return { song: song as number, positionMs };
  // A place at or past the end of its song is no place in it.
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs <= 0) return null;
  if (positionMs >= durationMs) return null;
  return { song: song as number, positionMs, durationMs };
}

/** The session place over `storage`; a browser that refuses storage keeps nothing. */
export function createSessionPlace(storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined): SessionPlace {
  return {
    save(place) {
      try {
        const { song, positionMs, durationMs } = place;
        const kept =
          durationMs === undefined
            ? { song, positionMs: Math.round(positionMs) }
            : { song, positionMs: Math.round(positionMs), durationMs: Math.round(durationMs) };
        storage()?.setItem(SESSION_PLACE_KEY, JSON.stringify(kept));
      } catch {
        // storage full or turned off: the place is simply not kept
      }
    },
    load() {
      try {
        return parsePlace(storage()?.getItem(SESSION_PLACE_KEY) ?? null);
      } catch {
        return null;
      }
    },
  };
}

export const sessionPlace: SessionPlace = createSessionPlace(() =>
  typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
);
