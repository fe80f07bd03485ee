// The parts of the app that the first screen does not need, in one script that is loaded once that
// screen is drawn: the stager that copies the bundled songs into the temporary directory, and the
// native side's music player behind "music_finder" (both work with the temporary files).
export { SongFile } from './song_filename';
export { registerMusicPlayer } from '../platform/native_side';
