// Where the listener was in this tab: the song on show and its position, so that a reload, Forward
// or a return from another site comes back there.

export interface Place {
  /** The song's place in the catalogue, 1 for the first song. */
  readonly song: number;
  readonly positionMs: number;
}

export interface SessionPlace {
  save(place: Place): void;
  /** The place last saved in this tab's session, or null. */
  load(): Place | null;
}

/** Where `place` left the song at `index` (from 0), if it is the song it left. */
export function keptPosition(place: SessionPlace, index: number): number | undefined {
  const kept = place.load();
  return kept !== null && kept.song === index + 1 ? kept.positionMs : undefined;
}
