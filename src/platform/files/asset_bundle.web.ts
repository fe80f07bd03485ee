// Browser side of the asset bundle: each bundled file is served beside the app, so it is fetched,
// once: a file fetched here is kept, once the page is idle, in the song cache that the offline
// worker serves the songs from (tools/service_worker.js), and read from there on later visits,
// offline too. The bundler puts a hash of each file's bytes in its address, so a new version of a
// song is a new entry. An answer that is not a song (song_answer) is neither kept nor copied, and
// an entry that is not one (kept by an older build) is replaced.
import { Asset } from 'expo-asset';

import { scheduleLowPriority } from '../startup/low_priority';
import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';
import { whyNotASong } from './song_answer';

/** Also the offline worker's: tools/service_worker.js. */
export const SONG_CACHE = 'sarkilar-songs';

/** What this side needs of the browser: fetch and the Cache API (absent where the page may not use it). */
export interface FetchEnvironment {
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
  readonly caches?: Pick<CacheStorage, 'open'>;
  /** The page's address, against which a bundled file's address is read. */
  readonly base: string;
  /** Runs work once the page has nothing more urgent to do. */
  readonly whenIdle: (work: () => void) => unknown;
}

const browser = (): FetchEnvironment => ({
  fetch: (url, init) => fetch(url, init),
  caches: typeof caches === 'undefined' ? undefined : caches,
  base: typeof location === 'undefined' ? 'http://localhost/' : location.href,
  whenIdle: scheduleLowPriority,
});

export class ModuleAssetBundle implements AssetBundle {
  constructor(
    private readonly modules: AssetModules,
    private readonly env: FetchEnvironment = browser(),
  ) {}

  /** The asset's own address, from which a browser can play it as it is. */
  address(key: string): string {
    return new URL(Asset.fromModule(moduleFor(this.modules, key)).uri, this.env.base).href;
  }

  async load(key: string): Promise<Uint8Array> {
    const url = Asset.fromModule(moduleFor(this.modules, key)).uri;
    // The entry's key is the file's path: the worker looks songs up by path.
    const entry = new URL(url, this.env.base).pathname;
    // A cache the browser refuses (storage turned off) costs the download only.
    const cache = await this.env.caches?.open(SONG_CACHE).catch(() => undefined);
    const cached = await cache?.match(entry, { ignoreSearch: true }).catch(() => undefined);
    if (cached?.ok) {
      const bytes = new Uint8Array(await cached.arrayBuffer());
      if (whyNotASong(cached, bytes) === null) return bytes;
      await cache?.delete(entry).catch(() => false);
    }
    let answer = await this.fetchSong(url, key);
    // The browser's own cache may hold the wrong answer of a visit before: asked once past it.
    if (answer.why !== null) answer = await this.fetchSong(url, key, { cache: 'reload' });
    if (answer.why !== null) throw new Error(`Unable to load asset: "${key}" (${answer.why})`);
    const { response, bytes } = answer;
    // Kept once the page is idle: writing the entry competes with the copies being written.
    if (cache) {
      const headers = { 'Content-Type': response.headers.get('Content-Type') ?? 'audio/mpeg' };
      this.env.whenIdle(() => void cache.put(entry, new Response(bytes, { headers })).catch(() => {}));
    }
    return bytes;
  }

  private async fetchSong(url: string, key: string, init?: RequestInit) {
    const response = await this.env.fetch(url, init);
    if (!response.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${response.status})`);
    // The copy needs the bytes, not the cache entry: the entry is written beside the copy.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { response, bytes, why: whyNotASong(response, bytes) };
  }
}
