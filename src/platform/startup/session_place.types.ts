// Where the listener was in this tab: the song on show and its position, so that a reload, Forward
// or a return from another site comes back there.

/** Where browsers keep the place in the tab's sessionStorage (the drawn page reads it too). */
export const SESSION_PLACE_KEY = 'sarkilar.place';

export interface Place {
  /** The song's place in the catalogue, 1 for the first song. */
  readonly song: number;
  readonly positionMs: number;
  /** The song's length as the player reported it, once it had. */
  readonly durationMs?: number;
}

export interface SessionPlace {
  save(place: Place): void;
  /** The place last saved in this tab's session, or null. */
  load(): Place | null;
}

/**
 * Where `place` left the song at `index` (from 0) and the length it had then, as a Now Playing
 * opened on it takes them; nothing if it left another song.
 */
export function keptPlace(place: SessionPlace, index: number): { resumeAtMs?: number; resumeDurationMs?: number } {
  const kept = place.load();
  if (kept === null || kept.song !== index + 1) return {};
  return kept.durationMs === undefined
    ? { resumeAtMs: kept.positionMs }
    : { resumeAtMs: kept.positionMs, resumeDurationMs: kept.durationMs };
}
