// The "music_finder" channel between the app (MusicFinder) and the native player (MusicPlayer):
// its name, each command with its argument and reply, each event with its payload. Both sides and
// the test fakes take their types from here; values are still checked where they arrive, since the
// peer could be native code that sends anything.

export const MUSIC_FINDER_CHANNEL = 'music_finder';

/** The app's commands to the player, by method: the argument each one carries. */
export type MusicFinderCommands = {
  /** Plays a staged file; the one already loaded goes on from where it stands. */
  play: { url: string; isLocal: boolean };
  pause: null;
  /** Pauses and goes back to the start. */
  stop: null;
  /** true silences the output, false restores it. */
  mute: boolean;
  /** A position in seconds. */
  seek: number;
};

/**
 * What our player answers every command with once it is done; it answers a failure with an error.
 * Another native player may answer anything, so the app checks a reply with `isAccepted`.
 */
export type MusicFinderReply = 1;

/** Whether a reply says the command was done: only the integer 1 does; anything else is a refusal. */
export function isAccepted(reply: unknown): reply is MusicFinderReply {
  return reply === 1;
}

/** The player's events to the app, by method: the payload each one carries. Times are whole milliseconds. */
export type MusicFinderEvents = {
  'audio.onDuration': number;
  /** Sent a few times a second while playing. */
  'audio.onCurrentPosition': number;
  /**
   * The app accepts it and does nothing with it. Our player never sends it (it answers "play"
   * with 1 once the sound has started); it is listed because a native player may.
   */
  'audio.onStart': null;
  /** Once, when a song has played to its end. */
  'audio.onComplete': null;
  /** Our player always sends a text; the app also takes none from a player that sends nothing. */
  'audio.onError': string | null;
};
