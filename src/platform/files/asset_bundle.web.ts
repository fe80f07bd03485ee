// Browser side of the asset bundle: each bundled file is served beside the app, so it is fetched,
// once: a file fetched here is kept, once the page is idle, in the song cache that the offline
// worker serves the songs from (tools/service_worker.js), and read from there on later visits,
// offline too. The bundler puts a hash of each file's bytes in its address, so a new version of a
// song is a new entry.
import { Asset } from 'expo-asset';

import { scheduleLowPriority } from '../startup/low_priority';
import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';

/** Also the offline worker's: tools/service_worker.js. */
export const SONG_CACHE = 'sarkilar-songs';

/** What this side needs of the browser: fetch and the Cache API (absent where the page may not use it). */
export interface FetchEnvironment {
  readonly fetch: (url: string) => Promise<Response>;
  readonly caches?: Pick<CacheStorage, 'open'>;
  /** The page's address, against which a bundled file's address is read. */
  readonly base: string;
  /** Runs work once the page has nothing more urgent to do. */
  readonly whenIdle: (work: () => void) => unknown;
}

const browser = (): FetchEnvironment => ({
  fetch: (url) => fetch(url),
  caches: typeof caches === 'undefined' ? undefined : caches,
  base: typeof location === 'undefined' ? 'http://localhost/' : location.href,
  whenIdle: scheduleLowPriority,
});

export class ModuleAssetBundle implements AssetBundle {
  constructor(
    private readonly modules: AssetModules,
    private readonly env: FetchEnvironment = browser(),
  ) {}

  async load(key: string): Promise<Uint8Array> {
    const url = Asset.fromModule(moduleFor(this.modules, key)).uri;
    // The entry's key is the file's path: the worker looks songs up by path.
    const entry = new URL(url, this.env.base).pathname;
    // A cache the browser refuses (storage turned off) costs the download only.
    const cache = await this.env.caches?.open(SONG_CACHE).catch(() => undefined);
    const cached = await cache?.match(entry, { ignoreSearch: true }).catch(() => undefined);
    if (cached?.ok) return new Uint8Array(await cached.arrayBuffer());
    const response = await this.env.fetch(url);
    if (!response.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${response.status})`);
    // The copy needs the bytes, not the cache entry: the entry is written beside the copy.
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Kept once the page is idle: writing the entry competes with the copies being written.
    if (cache) {
      const headers = { 'Content-Type': response.headers.get('Content-Type') ?? 'audio/mpeg' };
      this.env.whenIdle(() => void cache.put(entry, new Response(bytes, { headers })).catch(() => {}));
    }
    return bytes;
  }
}
