/*
 * Checks how the browser asset bundle gets a song: from the song cache, else from the network,
 * with one more request when the answer is not a song. `fakePage` supplies the whole environment
 * and records requests, cache openings and idle work. Cache writes wait in a queue until a test
 * calls `runIdle`, so whatever is expected of a newly kept entry has to be checked after that
 * call.
 */
import { ModuleAssetBundle, SONG_CACHE, type FetchEnvironment } from './asset_bundle.web';

// The address carries a query, so that the tests can tell the address fetched from the cache key,
// which is the path alone.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (module: number) => ({ uri: `/assets/song_${module}.0123abcd.mp3?platform=web` }) },
}));

const KEY = 'assets/audios/song.mp3';
/**
 * The cache key for module 7: its mocked address without `?platform=web`.
 */
const PATH = '/assets/song_7.0123abcd.mp3';

const MP3 = { 'Content-Type': 'audio/mpeg' };
/** What a host that answers every missing file with its page gives for a song. */
const PAGE_ANSWER = { body: '<!doctype html><html><body>Şarkılar</body></html>', type: 'text/html' };
/** What a page may keep for a song: a body and its type. */
const song = (body: string) => new Response(body, { headers: MP3 });

interface NetworkAnswer {
  body: string | Uint8Array<ArrayBuffer>;
  type?: string;
  redirected?: boolean;
}

/**
 * A page whose network answers `status` (with an ID3-tagged song, or `answers` one after the
 * other), and whose song cache is a map (or refused).
 */
function fakePage({
  status = 200,
  cached,
  refused = false,
  answers = [],
}: {
  /**
   * Applies only once `answers` has run out; the scripted answers are all sent with status 200.
   */
  status?: number;
  cached?: Response;
  refused?: boolean;
  /**
   * Used up from the front, one for each request, so a test that expects two bad answers must list
   * two.
   */
  answers?: NetworkAnswer[];
}) {
  const entries = new Map<string, Response>();
  if (cached !== undefined) entries.set(PATH, cached);
  const fetched: string[] = [];
  const inits: (RequestInit | undefined)[] = [];
  const opened: string[] = [];
  const idle: (() => void)[] = [];
  const env: FetchEnvironment = {
    base: 'http://localhost:8501/calan/3',
    fetch: async (url, init) => {
      fetched.push(url);
      inits.push(init);
      const next = answers.shift();
      if (next) {
        const response = new Response(next.body, { headers: { 'Content-Type': next.type ?? 'audio/mpeg' } });
        // Response.redirected is read-only and false for a response made here.
        if (next.redirected) Object.defineProperty(response, 'redirected', { value: true });
        return response;
      }
      return new Response(status === 200 ? 'ID3 from the network' : 'missing', { status, headers: MP3 });
    },
    whenIdle: (work) => idle.push(work),
    caches: {
      open: async (name) => {
        opened.push(name);
        // Thrown in an async function, this reaches the bundle as a rejected promise, which it
        // turns into having no cache at all.
        if (refused) throw new DOMException('storage is off', 'SecurityError');
        return {
          // Gives back the stored object itself, not a copy, so an entry's body can be read only
          // once.
          match: async (key: RequestInfo | URL) => entries.get(String(key)),
          put: async (key: RequestInfo | URL, response: Response) => void entries.set(String(key), response),
          delete: async (key: RequestInfo | URL) => entries.delete(String(key)),
        } as unknown as Cache;
      },
    },
  };
  /** Runs the work left for when the page is idle, and waits for the cache's writes. */
  const runIdle = async () => {
    // `splice(0)` empties the queue as it hands the work over, so a second call does not run the
    // same write again.
    idle.splice(0).forEach((work) => work());
    // A timer fires after the promise callbacks already waiting, so the writes have settled by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { env, entries, fetched, inits, opened, runIdle };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the browser asset bundle', () => {
  it('fetches a file once, keeps it in the song cache, and reads it from there the next time', async () => {
    const page = fakePage({});
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    expect(text(await bundle.load(KEY))).toBe('ID3 from the network');
    expect(page.fetched).toEqual(['/assets/song_7.0123abcd.mp3?platform=web']);
    expect(page.opened).toEqual([SONG_CACHE]);
    // Kept once the page is idle, with the type the server gave.
    expect(page.entries.has(PATH)).toBe(false);
    await page.runIdle();
    const kept = page.entries.get(PATH);
    expect(kept?.headers.get('Content-Type')).toBe('audio/mpeg');
    expect(await kept?.text()).toBe('ID3 from the network');

    // A new entry is needed because the check above has used up the old one's body. Its different
    // text also shows that the second load read the cache and not the network.
    page.entries.set(PATH, song('ID3 kept'));
    expect(text(await bundle.load(KEY))).toBe('ID3 kept');
    expect(page.fetched).toHaveLength(1);
  });

  it.each([
    ['a file kept on an earlier visit', { cached: song('ID3 kept') }, 'ID3 kept', 0],
    ['a browser that refuses the cache', { refused: true }, 'ID3 from the network', 1],
  ])('reads %s', async (_name, options, expected, fetches) => {
    const page = fakePage(options);
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    expect(text(await bundle.load(KEY))).toBe(expected);
    expect(page.fetched).toHaveLength(fetches);
  });

  it('fails on a server error and keeps nothing', async () => {
    const page = fakePage({ status: 404 });
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    // An HTTP error throws inside the first request, before the content is judged, so there is no
    // second try as there is for a wrong answer.
    await expect(bundle.load(KEY)).rejects.toThrow(`Unable to load asset: "${KEY}" (HTTP 404)`);
    await page.runIdle();
    expect(page.entries.size).toBe(0);
  });

  it('fails for a key that is not bundled, without a request', async () => {
    const page = fakePage({});
    await expect(new ModuleAssetBundle({}, page.env).load(KEY)).rejects.toThrow(`Unable to load asset: "${KEY}"`);
    // The key is looked up before the cache or the network is touched.
    expect(page.fetched).toEqual([]);
  });

  it('gives the address a browser can play the file from as it is', () => {
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, fakePage({}).env);
    // The address starts at the root, so it replaces the page's own path `/calan/3`; the query
    // stays, unlike in the cache key.
    expect(bundle.address(KEY)).toBe('http://localhost:8501/assets/song_7.0123abcd.mp3?platform=web');
    // `address` throws directly where `load` rejects, hence the wrapping function.
    expect(() => bundle.address('assets/audios/other.mp3')).toThrow('Unable to load asset');
  });
});

describe('answers that are not songs', () => {
  it.each<[string, NetworkAnswer]>([
    ["the host's page for a missing file", PAGE_ANSWER],
    ['a song-typed answer that is a page', { body: '<!doctype html>', type: 'audio/mpeg' }],
    ['an MP3 of another type', { body: 'ID3 song', type: 'application/octet-stream' }],
    ['a redirected answer', { body: 'ID3 song', redirected: true }],
    ['an empty answer', { body: '' }],
  ])('neither keeps nor gives %s, asked once more past the browser cache', async (_name, wrong) => {
    // The wrong answer is given twice, because after a single one the retry would get the default
    // good song and the load would succeed.
    const page = fakePage({ answers: [wrong, wrong] });
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    // The expected text stops at `(the answer` because the reason after it differs from case to
    // case.
    await expect(bundle.load(KEY)).rejects.toThrow(`Unable to load asset: "${KEY}" (the answer`);
    expect(page.inits).toEqual([undefined, { cache: 'reload' }]);
    await page.runIdle();
    expect(page.entries.size).toBe(0);
  });

  it.each<[string, string | Uint8Array<ArrayBuffer>]>([
    ['an ID3 tag', 'ID3 rest'],
    ['an MPEG frame sync', new Uint8Array([0xff, 0xfb, 0x90, 0x64])],
  ])('takes a song that begins with %s', async (_name, body) => {
    const page = fakePage({ answers: [{ body }] });
    expect((await new ModuleAssetBundle({ [KEY]: 7 }, page.env).load(KEY)).byteLength).toBeGreaterThan(0);
    // This count is the real proof: had the first answer been refused, the retry would have
    // fetched the default song and the length check would still pass.
    expect(page.fetched).toHaveLength(1);
  });

  it('takes the good answer a second request past the browser cache gives', async () => {
    const page = fakePage({ answers: [PAGE_ANSWER, { body: 'ID3 mended' }] });
    expect(text(await new ModuleAssetBundle({ [KEY]: 7 }, page.env).load(KEY))).toBe('ID3 mended');
    await page.runIdle();
    // The entry is made from the second response, so the refused page never gets into the cache.
    expect(await page.entries.get(PATH)?.text()).toBe('ID3 mended');
  });

  it('replaces a page kept as the song by an earlier visit', async () => {
    // Its status is 200, so the entry passes the `ok` check and is turned down only for what it
    // holds; it is then deleted and the song fetched.
    const kept = new Response(PAGE_ANSWER.body, { headers: { 'Content-Type': 'text/html' } });
    const page = fakePage({ cached: kept });
    const bundle = new ModuleAssetBundle({ [KEY]: 7 }, page.env);
    expect(text(await bundle.load(KEY))).toBe('ID3 from the network');
    expect(page.fetched).toHaveLength(1);
    await page.runIdle();
    expect(await page.entries.get(PATH)?.text()).toBe('ID3 from the network');
  });
});
