/*
 * Runs the browser asset bundle on a made-up page: a map for the song cache, a canned network
 * answer and a list of work waiting for idle time. load looks in the cache first, then fetches,
 * and leaves the cache write to the idle list. A test therefore has to call runIdle before it can
 * judge what was kept.
 */
import { ModuleAssetBundle, SONG_CACHE, type FetchEnvironment } from './asset_bundle.web';

// Jest lifts this call above the imports, so the bundle gets the mock. Module 7 gets the address
// "/assets/song_7.0123abcd.mp3?platform=web".
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (module: number) => ({ uri: `/assets/song_${module}.0123abcd.mp3?platform=web` }) },
}));

const KEY = 'assets/audios/song.mp3';
/**
 * The cache key for module 7: the path of its address, without the query.
 */
const PATH = '/assets/song_7.0123abcd.mp3';

/** A page whose network answers `status` with `body`, and whose song cache is a map (or refused). */
function fakePage({ status = 200, cached, refused = false }: { status?: number; cached?: string; refused?: boolean }) {
  const entries = new Map<string, Response>();
  if (cached !== undefined) entries.set(PATH, new Response(cached));
  const fetched: string[] = [];
  const opened: string[] = [];
  const idle: (() => void)[] = [];
  const env: FetchEnvironment = {
    base: 'http://localhost:8501/calan/3',
    fetch: async (url) => {
      fetched.push(url);
      const headers = { 'Content-Type': 'audio/mpeg' };
      return new Response(status === 200 ? 'from the network' : 'missing', { status, headers });
    },
    whenIdle: (work) => idle.push(work),
    caches: {
      open: async (name) => {
        opened.push(name);
        // Thrown inside an async function, this arrives as a rejected promise. load turns it into
        // "no cache", so the file is downloaded and nothing is queued for keeping.
        if (refused) throw new DOMException('storage is off', 'SecurityError');
        return {
          match: async (key: RequestInfo | URL) => entries.get(String(key)),
          put: async (key: RequestInfo | URL, response: Response) => void entries.set(String(key), response),
        } as unknown as Cache;
      },
    },
  };
  /** Runs the work left for when the page is idle, and waits for the cache's writes. */
  const runIdle = async () => {
    // splice empties the list before the work runs, so a second runIdle does not repeat it.
    idle.splice(0).forEach((work) => work());
    // load does not hand out the promise of the cache write, so a timer turn gives the write time
    // to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { env, entries, fetched, opened, runIdle };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the browser asset bundle', () => {
  it('fetches a file once, keeps it in the song cache, and reads it from there the next time', async () => {
    const page = fakePage({});
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    expect(text(await bundle.load(KEY))).toBe('from the network');
    // The request keeps the query, although the cache entry is stored without it.
    expect(page.fetched).toEqual(['/assets/song_7.0123abcd.mp3?platform=web']);
    expect(page.opened).toEqual([SONG_CACHE]);
    // Kept once the page is idle, with the type the server gave.
    expect(page.entries.has(PATH)).toBe(false);
    await page.runIdle();
    const kept = page.entries.get(PATH);
    expect(kept?.headers.get('Content-Type')).toBe('audio/mpeg');
    expect(await kept?.text()).toBe('from the network');

    // A different text shows which source the second load reads. The entry also needs a new
    // Response, because text() above used up the old one's body.
    page.entries.set(PATH, new Response('kept'));
    expect(text(await bundle.load(KEY))).toBe('kept');
    expect(page.fetched).toHaveLength(1);
  });

  it.each([
    ['a file kept on an earlier visit', { cached: 'kept' }, 'kept', 0],
    ['a browser that refuses the cache', { refused: true }, 'from the network', 1],
  ])('reads %s', async (_name, options, expected, fetches) => {
    const page = fakePage(options);
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    expect(text(await bundle.load(KEY))).toBe(expected);
    expect(page.fetched).toHaveLength(fetches);
  });

  it('fails on a server error and keeps nothing', async () => {
    const page = fakePage({ status: 404 });
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    await expect(bundle.load(KEY)).rejects.toThrow(`Unable to load asset: "${KEY}" (HTTP 404)`);
    // The error is thrown before any write is queued, so running the idle work must leave the
    // cache empty.
    await page.runIdle();
    expect(page.entries.size).toBe(0);
  });

  it('fails for a key that is not bundled, without a request', async () => {
    const page = fakePage({});
    // The key lookup comes first in load and throws before the cache or the network is touched. As
    // load is async, the caller sees a rejection.
    await expect(new ModuleAssetBundle({}, page.env).load(KEY)).rejects.toThrow(`Unable to load asset: "${KEY}"`);
    expect(page.fetched).toEqual([]);
  });
});
