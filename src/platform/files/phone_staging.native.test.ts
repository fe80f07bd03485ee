// Staging the songs on a phone, on stand-ins for expo-file-system and expo-asset that write as
// their native sides do (src/test_support/phone_disk.ts).
import { SongFile } from '../../data/song_filename';
import { CACHE, PhoneDisk, type DiskAsset, type DiskOs } from '../../test_support/phone_disk';
import { ModuleAssetBundle } from './asset_bundle.native';
import { tempFiles } from './temp_files.native';

/**
 * Jest lets a hoisted mock factory refer to outside variables only when their names begin with
 * "mock".
 */
let mockDisk = new PhoneDisk('android');
const mockAssets: DiskAsset[] = [];

jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual('../../test_support/phone_disk').phoneModules(
      () => mockDisk,
      () => mockAssets,
    ).fileSystem,
);
jest.mock(
  'expo-asset',
  () =>
    jest.requireActual('../../test_support/phone_disk').phoneModules(
      () => mockDisk,
      () => mockAssets,
    ).asset,
);

/**
 * Well above the 64 KiB that `sampleOf` reads: its 16 blocks start about 20,200 bytes apart here,
 * so they do not overlap and leave gaps, as in a real song.
 */
const SONG_BYTES = 300 * 1024;

function song(name: string, seed: number): DiskAsset {
  const bytes = new Uint8Array(SONG_BYTES);
  // The seed shifts the whole pattern: byte 0 is 17 for seed 1 and 34 for seed 2. Songs thus
  // differ in content while their sizes stay equal.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return { name, bytes, hash: `md5-${name}-${seed}` };
}

/** A launch of the app: a fresh stager over the phone's disk as the last launch left it. */
function launch(os: DiskOs, disk = new PhoneDisk(os)) {
  mockDisk = disk;
  // A module number is the asset's index in `mockAssets`, standing for what `require()` gives in
  // the app.
  const modules = Object.fromEntries(mockAssets.map((asset, i) => [`assets/audios/${asset.name}`, i]));
  // Only the stager is new; `tempFiles` is made once at import, so the writers it remembers
  // outlast a launch.
  const stager = new SongFile('audios/', new ModuleAssetBundle(modules), tempFiles);
  return { disk, stager };
}

const wholeAt = (disk: PhoneDisk, path: string) => disk.size(path) === SONG_BYTES;
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(Buffer.from(b));

beforeEach(() => {
  // Emptied and refilled in place, as the mocks read this same array; it also undoes the song that
  // the update test swaps.
  mockAssets.splice(0, mockAssets.length, song('a.mp3', 1), song('b.mp3', 2));
});

describe('a copy becomes playable only once whole', () => {
  it.each<DiskOs>(['android', 'ios'])(
    '%s: with the cache cleared while a song plays, two plays during the copy made again both get the whole song',
    async (os) => {
      const { disk, stager } = launch(os);
      const { path } = await stager.load('a.mp3');
      disk.clearCache();
      // Wholeness is checked the moment this play gets its URL. Checked after both had finished, a
      // URL handed out too early would go unnoticed.
      const first = tempFiles.playableUrl(path).then(() => wholeAt(disk, path));
      await new Promise((resolve) => setTimeout(resolve, 0)); // the copy is under way
      // This play arrives during the first one's write and has to join it through `rewriting`, not
      // start a second copy or go ahead without the file.
      const second = tempFiles.playableUrl(path).then(() => wholeAt(disk, path));
      await expect(first).resolves.toBe(true);
      await expect(second).resolves.toBe(true);
    },
  );
});

describe('what a start writes', () => {
  it.each<[DiskOs, number]>([
    ['android', 1], // unpacked from the APK once, then moved into place
    ['ios', 1], // copied from the app bundle
  ])('%s: a cold start writes each song %i time(s), a warm start none', async (os, times) => {
    const cold = launch(os);
    for (const asset of mockAssets) await cold.stager.load(asset.name);
    const songs = mockAssets.length * SONG_BYTES;
    expect(cold.disk.written).toBeGreaterThanOrEqual(songs * times);
    // Two songs make 614,400 bytes, and 4096 more are allowed. One song written twice would add
    // 307,200 and fail, while a move adds nothing.
    expect(cold.disk.written).toBeLessThan(songs * times + 4096); // and a few bytes of stamp per song
    // A leftover here would mean that expo-asset's own copy was duplicated rather than moved,
    // taking the space of the song twice.
    expect([...cold.disk.files.keys()].filter((path) => path.includes('ExponentAsset'))).toEqual([]);

    // The count starts again on the same disk, so what follows measures the second launch alone.
    cold.disk.written = 0;
    const warm = launch(os, cold.disk);
    for (const asset of mockAssets) {
      const { path } = await warm.stager.load(asset.name);
      expect(path).toBe(`${CACHE}/${asset.name}`);
      expect(wholeAt(warm.disk, path)).toBe(true);
    }
    expect(warm.disk.written).toBe(0);
  });

  // The stamp stays on the disk in all three cases, and a different check of `isCurrent` catches
  // each: the size (1000 against 307,200), the sample, since size and hash still agree, and the
  // file's existence.
  it.each<[string, (disk: PhoneDisk, path: string) => void]>([
    ['cut short', (disk, path) => disk.put(path, disk.files.get(path)!.bytes.slice(0, 1000))],
    [
      'with other bytes of the same size',
      (disk, path) =>
        disk.put(
          path,
          disk.files.get(path)!.bytes.map((byte) => byte ^ 0xff),
        ),
    ],
    ['deleted', (disk, path) => disk.files.delete(path)],
  ])('writes a copy again that was %s', async (_case, spoil) => {
    const cold = launch('android');
    const { path } = await cold.stager.load('a.mp3');
    const good = cold.disk.files.get(path)!.bytes;
    spoil(cold.disk, path);
    const warm = launch('android', cold.disk);
    await warm.stager.load('a.mp3');
    expect(same(warm.disk.files.get(path)?.bytes, good)).toBe(true);
  });

  it('writes the songs again after an update that changed them', async () => {
    const cold = launch('android');
    await cold.stager.load('a.mp3');
    // The copy on the disk is intact and matches its stamp; only the hash differs, `md5-a.mp3-1`
    // against `md5-a.mp3-9`.
    mockAssets[0] = song('a.mp3', 9); // the same name, new bytes and hash
    const warm = launch('android', cold.disk);
    const { path } = await warm.stager.load('a.mp3');
    expect(same(warm.disk.files.get(path)?.bytes, mockAssets[0]!.bytes)).toBe(true);
  });
});
