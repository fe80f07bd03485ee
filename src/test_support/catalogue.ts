// A catalogue for tests: real rows, staged instantly to "/tmp/<name>", and a scripted player.
import { SongData } from '../data/song_data';
import { SongFile } from '../data/song_filename';
import { RecordingConsole } from '../platform/debug_console';
import { ScriptedPlayer } from './fake_player';

export function scriptedCatalogue({ staged = true }: { staged?: boolean } = {}) {
  const player = new ScriptedPlayer();
  const console = new RecordingConsole();
  const songFile = {
    getFilePath: (name: string) => (staged ? Promise.resolve(`/tmp/${name}`) : new Promise<string>(() => {})),
  } as unknown as SongFile;
  const songData = new SongData({ songFile, player: player.bridge(console), console });
  return { player, console, songData };
}
