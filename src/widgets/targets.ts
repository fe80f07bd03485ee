// Sizes shared by the screens: touch targets and the column that wide windows centre.

/** The smallest side of anything a finger or a pointer aims at (Android's and the web's guidance). */
export const MIN_TARGET = 48;

/** The widest the song list and Now Playing's panel grow; wider windows centre them. */
export const COLUMN_MAX_WIDTH = 720;

/** The room Now Playing's seek bar takes in its column (it drew 40 px tall once, and takes no more). */
export const SEEK_BAR_ROOM = 40;
