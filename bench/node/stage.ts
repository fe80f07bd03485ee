// One staging of a catalogue on the Node side, as the app does it: `new SongData()` with a real
// asset folder and a real temporary folder, timed until the last song has its uri.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';

import { SongData, type CatalogueRow } from '../../src/data/song_data';
import { SongFile } from '../../src/data/song_filename';
import { DirectoryAssetBundle } from '../../src/test_support/node/asset_bundle.node';
import { RecordingConsole } from '../../src/test_support/recording_console';
import { MessengerPair } from '../../src/platform/channel/messenger';
import { MethodChannel } from '../../src/platform/channel/method_channel';
import { NodeTempFiles } from '../../src/test_support/node/temp_files.node';
import { MUSIC_FINDER_CHANNEL, type MusicFinderCommands } from '../../src/platform/channel/music_finder_contract';
import { MusicFinder } from '../../src/player_bridge/music_finder';

/**
 * Where the benchmarks write: BENCH_TMPDIR, else a memory-backed folder where the machine has one,
 * so that the figures are the staging's own cost and not the disk's write-back.
 */
export function scratchDir(): string {
  if (process.env.BENCH_TMPDIR) return process.env.BENCH_TMPDIR;
  return existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
}

/** Stages `rows` from `assetRoot` (holding assets/audios/<file>) into `tempDir`; resolves with ms. */
export function stage(assetRoot: string, rows: readonly CatalogueRow[], tempDir: string): Promise<number> {
  const console = new RecordingConsole();
  const player = new MusicFinder(
    new MethodChannel<MusicFinderCommands>(MUSIC_FINDER_CHANNEL, new MessengerPair().app),
    console,
  );
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const data = new SongData({
      rows,
      songFile: new SongFile('audios/', new DirectoryAssetBundle(assetRoot), new NodeTempFiles(tempDir)),
      player,
      console,
    });
    // The jobs only set a uri after their first await, so these setters are in place in time.
    let left = data.songs.length;
    for (const song of data.songs) {
      let uri = song.uri;
      Object.defineProperty(song, 'uri', {
        get: () => uri,
        set: (value: string) => {
          uri = value;
          if (--left === 0) resolve(performance.now() - started);
        },
      });
    }
    const watch = setInterval(() => {
      if (console.lines.length > 0) {
        clearInterval(watch);
        reject(new Error(console.lines.join('\n')));
      } else if (left === 0) {
        clearInterval(watch);
      }
    }, 5);
  });
}
