// A catalogue for tests: the catalogue's rows (or the given ones), staged instantly to
// "/tmp/<name>", and a scripted player.
import { SongData, type CatalogueRow } from '../data/song_data';
import { RecordingConsole } from './recording_console';
import { ScriptedPlayer } from './fake_player';

/** `n` rows of a catalogue of any length: "Şarkı 1" in sarki_a.mp3, "Şarkı 2" in sarki_b.mp3, … */
export function rowsOf(n: number): CatalogueRow[] {
  const letters = (i: number): string =>
    (i < 26 ? '' : letters(Math.floor(i / 26) - 1)) + 'abcdefghijklmnopqrstuvwxyz'[i % 26];
  return Array.from({ length: n }, (_, i) => ({ title: `Şarkı ${i + 1}`, file: `sarki_${letters(i)}.mp3` }));
}

/**
 * With `staged` false, no copy ends until the test ends it with `copies.get(name)` (a path, or an
 * error for a copy that fails).
 */
export function scriptedCatalogue({ staged = true, rows }: { staged?: boolean; rows?: readonly CatalogueRow[] } = {}) {
  const player = new ScriptedPlayer();
  const console = new RecordingConsole();
  const copies = new Map<string, (outcome: string | Error) => void>();
  const songFile = {
    getFilePath: (name: string) =>
      staged
        ? Promise.resolve(`/tmp/${name}`)
        : new Promise<string>((resolve, reject) =>
            copies.set(name, (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
          ),
  };
  const songData = new SongData({ rows, songFile, player: player.bridge(console), console });
  return { player, console, songData, copies };
}
