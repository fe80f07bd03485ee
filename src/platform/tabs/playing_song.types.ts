// Which song is sounding, in this tab or in another tab of the same app, for the song list to mark.

export interface PlayingSong {
  /** The song's place in the catalogue, 1 for the first song. */
  readonly place: number;
  /** Sounding in another tab (one tab sounds at a time: a start in one pauses the others). */
  readonly elsewhere: boolean;
}

export interface PlayingSongs {
  /** The song sounding now, here or in another tab, if any. */
  current(): PlayingSong | null;
  /** This tab's song started sounding (`place`), or this tab went silent (null). */
  setHere(place: number | null): void;
  /** Calls `watcher` after each change; returns the way to stop. */
  subscribe(watcher: () => void): () => void;
}

/** A store of the song sounding; `announce` tells the other tabs of this tab's changes. */
export function createPlayingSongs(announce: (place: number | null) => void = () => {}): PlayingSongs & {
  /** Another tab's song started sounding, or that tab went silent. */
  heard(place: number | null): void;
} {
  let here: number | null = null;
  let elsewhere: number | null = null;
  // Which of the two started last: a start in one tab pauses the others, which then go silent.
  let lastStart: 'here' | 'elsewhere' = 'here';
  let current: PlayingSong | null = null;
  const watchers = new Set<() => void>();
  const update = () => {
    const [first, second] = lastStart === 'here' ? [here, elsewhere] : [elsewhere, here];
    const place = first ?? second;
    const next =
      place === null ? null : { place, elsewhere: place === first ? lastStart === 'elsewhere' : lastStart === 'here' };
    if (next?.place === current?.place && next?.elsewhere === current?.elsewhere) return;
    current = next;
    for (const watcher of [...watchers]) watcher();
  };
  return {
    current: () => current,
    setHere(place) {
      if (place === here) return;
      here = place;
      if (place !== null) lastStart = 'here';
      announce(place);
      update();
    },
    heard(place) {
      elsewhere = place;
      if (place !== null) lastStart = 'elsewhere';
      update();
    },
    subscribe(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}

/** A message of another tab, which anything on the same origin could have sent: a place or null. */
export function parseAnnouncement(data: unknown): number | null | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { playing } = data as { playing?: unknown };
  if (playing === null) return null;
  return Number.isSafeInteger(playing) && (playing as number) >= 1 && (playing as number) <= 1000
    ? (playing as number)
    : undefined;
}
