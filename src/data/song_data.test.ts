/*
 * Checks SongData's list logic and the staging of its songs without touching real files or a real
 * player. Each helper builds a catalogue around a fake stager that has only `getFilePath`: one
 * never answers, one answers when told, one answers at once. Building the catalogue already queues
 * the copies, so the fakes have to be ready before the constructor runs. The tests then move the
 * index, settle copies or fire the early sound's promises, and compare songs by identity, since
 * all of them share the same id.
 */
import { RecordingConsole } from '../test_support/recording_console';
import { rowsOf } from '../test_support/catalogue';
import { ScriptedPlayer } from '../test_support/fake_player';
import { ARTIST, catalogue, SongData } from './song_data';
import { SongFile } from './song_filename';

/** A catalogue whose staging never finishes, so only its list logic is in play. */
function catalogueOnly(rows = catalogue): SongData {
  // A promise that never settles keeps every `uri` empty for the whole test, which the field check
  // below relies on. The double cast is needed because the fake has one method of SongFile's.
  const pending = { getFilePath: () => new Promise<string>(() => {}) } as unknown as SongFile;
  return new SongData({
    rows,
    songFile: pending,
    player: new ScriptedPlayer().bridge(),
    console: new RecordingConsole(),
  });
}

// The tests that name 19 songs are of the catalogue we ship with the stand-in songs; the last block
// holds for a publisher's catalogue of any length.
describe('a fresh catalogue of the 19 songs we ship', () => {
  it('holds the 19 rows in order with the fixed field values', () => {
    const data = catalogueOnly();
    expect(data.length).toBe(19);
    // -1 is the position before the first song, so the first `nextSong` lands on index 0.
    expect(data.currentIndex).toBe(-1);
    expect(data.songs.map((s) => s.title)).toEqual(catalogue.map((row) => row.title));
    expect(data.fileNames).toEqual(catalogue.map((row) => row.file));
    for (const song of data.songs) {
      expect(song).toEqual(
        expect.objectContaining({
          id: 1,
          artist: ARTIST,
          album: '',
          albumId: 0,
          duration: 1000,
          uri: '',
          albumArt: null,
        }),
      );
    }
  });

  // The pattern allows no digits, capitals or Turkish letters in a file name. The title check
  // joins all titles first, so it asks for one Turkish letter somewhere in the list, not in each
  // title.
  it('has distinct lower-case file names and Turkish titles', () => {
    const names = catalogue.map((row) => row.file);
    expect(new Set(names).size).toBe(19);
    for (const name of names) expect(name).toMatch(/^[a-z_]+\.mp3$/);
    expect(catalogue.map((row) => row.title).join('')).toMatch(/[çğıİöşü]/);
  });
});

describe('stepping through the 19 songs we ship', () => {
  // index before -> [nextSong yields (index or null), index after] and the same for prevSong
  it.each([
    [-1, 0, 0, null, -1],
    [0, 1, 1, 0, 0],
    [5, 6, 6, 4, 4],
    [17, 18, 18, 16, 16],
    [18, null, 19, 17, 17],
    [19, null, 19, 18, 18],
  ])(
    'from %p: next gives %p (index %p), prev gives %p (index %p)',
    (before, nextSong, nextIndex, prevSong, prevIndex) => {
      // From 18, next raises the index to 19, which is no longer below the length, so it gives
      // null; from 19 it stays put. Prev from 0 does not move and gives song 0 again, while from
      // -1 it gives null.
      const data = catalogueOnly();
      data.setCurrentIndex(before);
      const next = data.nextSong();
      expect(next).toBe(nextSong === null ? null : data.songs[nextSong]);
      expect(data.currentIndex).toBe(nextIndex);

      // `nextSong` has moved the index, so it is put back before prev is tried from the same
      // start.
      data.setCurrentIndex(before);
      const prev = data.prevSong();
      expect(prev).toBe(prevSong === null ? null : data.songs[prevSong]);
      expect(data.currentIndex).toBe(prevIndex);
    },
  );

  it('stays past the end on a second next, and comes back to the last song on prev', () => {
    const data = catalogueOnly();
    data.setCurrentIndex(18);
    expect(data.nextSong()).toBeNull();
    expect(data.nextSong()).toBeNull();
    expect(data.currentIndex).toBe(19);
    expect(data.prevSong()).toBe(data.songs[18]);
  });

  it('draws random songs from the whole list without moving the index', () => {
    const data = catalogueOnly();
    data.setCurrentIndex(3);
    const seen = new Set<number>();
    // The loop ends as soon as all 19 have turned up. The bound of 2000 only stops a draw that can
    // never reach some song; with even odds, missing one in that many draws is practically
    // impossible.
    for (let i = 0; i < 2000 && seen.size < 19; i++) seen.add(data.songs.indexOf(data.randomSong()));
    expect(seen.size).toBe(19);
    expect(data.currentIndex).toBe(3);
    expect(data.nextSong()).toBe(data.songs[4]);
  });
});

describe('waiting for one song to be staged', () => {
  /** A stager whose copies finish or fail when the test says so, one by one. */
  function controlledCatalogue() {
    // Keyed by file name, so two rows with the same file would overwrite each other's entry. The
    // entry is made inside the promise's executor, which runs during the `getFilePath` call; tests
    // that use the map right after construction need that call to have happened by then.
    const copies = new Map<string, { resolve(path: string): void; reject(error: Error): void }>();
    const songFile = {
      getFilePath: (name: string) => new Promise<string>((resolve, reject) => copies.set(name, { resolve, reject })),
    } as unknown as SongFile;
    const console = new RecordingConsole();
    // Every copy under way at once: the order of the copies is the queue's, tested on its own.
    const data = new SongData({ songFile, player: new ScriptedPlayer().bridge(), console, stagingLimit: 19 });
    return { data, copies, console };
  }

  /** Whether `promise` has ended by the time the queued callbacks have run. */
  async function ended(promise: Promise<void>): Promise<boolean> {
    // A zero timeout runs after the promise callbacks already queued, so a chain that can finish
    // without outside help has set `done` by then. A promise still waiting on a fake copy leaves
    // it false.
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return done;
  }

  it('ends once that song has its uri, whatever the others do', async () => {
    const { data, copies } = controlledCatalogue();
    const fifth = data.staged(4);
    // Another song's copy finishes first, to show that `staged(4)` follows its own job and not
    // just any copy.
    copies.get(data.fileNames[3]!)!.resolve('/tmp/fourth');
    expect(await ended(fifth)).toBe(false);
    copies.get(data.fileNames[4]!)!.resolve('/tmp/fifth');
    expect(await ended(fifth)).toBe(true);
    expect(data.songs[4]!.uri).toBe('/tmp/fifth');
    expect(await ended(data.staged(4))).toBe(true);
    expect(await ended(data.staged(5))).toBe(false);
  });

  // The job catches the rejection and prints it, so `staged` resolves instead of throwing. Callers
  // must look at `uri` to tell success from failure.
  it('ends, with the uri still empty, when the copy fails', async () => {
    const { data, copies, console } = controlledCatalogue();
    copies.get(data.fileNames[0]!)!.reject(new Error('disk full'));
    await expect(data.staged(0)).resolves.toBeUndefined();
    expect(data.songs[0]!.uri).toBe('');
    expect(console.lines).toEqual(['HATA: Error: disk full']);
  });

  it('copies a song asked for first ahead of those still waiting, two at a time otherwise', async () => {
    const copies = new Map<string, (path: string) => void>();
    const started: string[] = [];
    const songFile = {
      getFilePath: (name: string) =>
        new Promise<string>((resolve) => {
          started.push(name);
          copies.set(name, resolve);
        }),
    } as unknown as SongFile;
    const data = new SongData({ songFile, player: new ScriptedPlayer().bridge(), stagingLimit: 2 });
    // Awaiting an already resolved promise through `ended` serves here only to let the queue's
    // callbacks run.
    await ended(Promise.resolve());
    expect(started).toEqual(data.fileNames.slice(0, 2));

    // Song 9 was still queued, so it moves to the front and the queue is held until its copy ends.
    // The starts are therefore 0, 1, 9, and index 2 follows once copy 0 has finished.
    const tenth = data.stageFirst(data.songs[9]!);
    await ended(Promise.resolve());
    expect(started).toEqual([...data.fileNames.slice(0, 2), data.fileNames[9]]);
    copies.get(data.fileNames[9]!)!(`/tmp/${data.fileNames[9]}`);
    expect(await ended(tenth)).toBe(true);
    expect(data.songs[9]!.uri).toBe(`/tmp/${data.fileNames[9]}`);
    // Its copy came on top of the two under way, so nothing new starts until one of them ends.
    expect(started).toHaveLength(3);
    copies.get(data.fileNames[0]!)!('/tmp/first');
    await ended(Promise.resolve());
    expect(started).toEqual([...data.fileNames.slice(0, 2), data.fileNames[9], data.fileNames[2]]);
    // Asking again for a song under way or done changes nothing.
    expect(await ended(data.stageFirst(data.songs[9]!))).toBe(true);
    expect(started).toHaveLength(4);
  });

  // Indexing the job array with -1, 19 or 1.5 finds nothing, and `staged` then falls back to a
  // resolved promise.
  it.each([-1, 19, 1.5])('ends at once for %p, which is no position of the list', async (index) => {
    const { data } = controlledCatalogue();
    expect(await ended(data.staged(index))).toBe(true);
  });
});

describe('a catalogue of any length', () => {
  // Length 1 is the tightest case: its only song is first and last, so next from 0 gives null and
  // leaves the index at 1, while prev from 0 stays on song 0.
  it.each([1, 2, 7, 20])('of %i songs: one song per row, and next and prev stop at its ends', (n) => {
    const rows = rowsOf(n);
    const data = catalogueOnly(rows);
    expect(data.length).toBe(n);
    expect(data.songs.map((s) => s.title)).toEqual(rows.map((row) => row.title));
    expect(data.fileNames).toEqual(rows.map((row) => row.file));

    // [index before, nextSong yields (index or null), index after, prevSong yields, index after]
    const edges: [number, number | null, number, number | null, number][] = [
      [-1, 0, 0, null, -1],
      [0, n > 1 ? 1 : null, 1, 0, 0],
      [n - 1, null, n, n > 1 ? n - 2 : 0, n > 1 ? n - 2 : 0],
      [n, null, n, n - 1, n - 1],
    ];
    for (const [before, nextSong, nextIndex, prevSong, prevIndex] of edges) {
      data.setCurrentIndex(before);
      expect(data.nextSong()).toBe(nextSong === null ? null : data.songs[nextSong]);
      expect(data.currentIndex).toBe(nextIndex);
      data.setCurrentIndex(before);
      expect(data.prevSong()).toBe(prevSong === null ? null : data.songs[prevSong]);
      expect(data.currentIndex).toBe(prevIndex);
    }
  });

  it('draws random songs from all of a 7-song catalogue', () => {
    const data = catalogueOnly(rowsOf(7));
    const seen = new Set<number>();
    for (let i = 0; i < 500 && seen.size < 7; i++) seen.add(data.songs.indexOf(data.randomSong()));
    // The default sort compares as text, which is right only while the indexes have one digit.
    // Comparing the values also catches a -1 from `indexOf`, which the size alone would miss.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('a song a tap started before the app ran', () => {
  /** A catalogue with an early sound on row 3, whose sound and whole file come when the test says. */
  function withEarlySound() {
    const started: string[] = [];
    const songFile = {
      getFilePath: (name: string) => {
        started.push(name);
        return Promise.resolve(`/tmp/${name}`);
      },
    } as unknown as SongFile;
    // The executors below run at once and assign both functions, which the compiler cannot see;
    // hence the `!`.
    let sound!: () => void;
    let whole!: () => void;
    let failed = false;
    const early = {
      index: 2,
      url: '/assets/song3.mp3',
      sounded: new Promise<void>((resolve) => (sound = resolve)),
      fetched: new Promise<void>((resolve) => (whole = resolve)),
      failed: () => failed,
    };
    const data = new SongData({
      songFile,
      player: new ScriptedPlayer().bridge(),
      stagingLimit: 2,
      earlySound: early,
    });
    return { data, started, sound, whole, fail: () => (failed = true) };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The early job gives up its download place at once and then waits for `fetched`. The other
  // copies finish immediately here, so more than two can start despite the limit of 2.
  it('stages nothing until it has sounded, and copies it once its element has the whole file', async () => {
    const { data, started, sound, whole } = withEarlySound();
    await settle();
    expect(started).toEqual([]);
    sound();
    await settle();
    // The others go on two at a time; the early song's copy waits for the element's bytes.
    expect(started).not.toContain(data.fileNames[2]);
    expect(started.length).toBeGreaterThan(2);
    whole();
    await data.staged(2);
    expect(data.songs[2]!.uri).toBe(`/tmp/${data.fileNames[2]}`);
  });

  it.each([
    ['its own song, before its copy', [2], ['/assets/song3.mp3']],
    ['its own song, asked for again', [2, 2], ['/assets/song3.mp3', '/assets/song3.mp3']],
    ['another song', [4], [null]],
    ['its own song once another was asked for', [2, 4, 2], ['/assets/song3.mp3', null, null]],
  ])('plays from its address for %s', (_name, asked, expected) => {
    const { data } = withEarlySound();
    // The order of the calls matters: asking for song 4 drops the early sound for good, so in the
    // run 2, 4, 2 the last ask gives null.
    expect(asked.map((index) => data.streamAddress(data.songs[index]!))).toEqual(expected);
  });

  it('plays from its copy once its element has given up on the file', () => {
    const { data, fail } = withEarlySound();
    // Failure is read at each ask through a function, so a change after construction still counts.
    fail();
    expect(data.streamAddress(data.songs[2]!)).toBeNull();
  });

  it('is no concern of a catalogue without one', () => {
    // No early sound is passed, so the constructor asks `earlyTaps.sounding()`; the nulls expected
    // here rely on it having none to offer in the test run.
    const data = catalogueOnly();
    expect(data.songs.map((song) => data.streamAddress(song))).toEqual(data.songs.map(() => null));
  });
});
