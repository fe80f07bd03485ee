// Phone side of the asset bundle: expo-asset brings the bundled file to local storage, and
// expo-file-system reads or copies it.
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';

import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';

export class ModuleAssetBundle implements AssetBundle {
  constructor(private readonly modules: AssetModules) {}

  /** The asset's local file: in the app bundle (iOS), or expo-asset's copy in the cache. */
  private async localUri(key: string): Promise<string> {
    const asset = Asset.fromModule(moduleFor(this.modules, key));
    await asset.downloadAsync();
    // expo-asset keeps its copy in the cache directory, which the system may have emptied since.
    if (asset.localUri && !new File(asset.localUri).exists) {
      asset.downloaded = false;
      await asset.downloadAsync();
    }
    if (!asset.localUri) throw new Error(`Unable to load asset: "${key}"`);
    return asset.localUri;
  }

  async load(key: string): Promise<Uint8Array> {
    return new File(await this.localUri(key)).bytes();
  }

  async copyTo(key: string, path: string): Promise<void> {
    const source = new File(await this.localUri(key));
    await source.copy(new File(path), { overwrite: true });
    // expo-asset's own copy (Android's release builds unpack the APK's resource into the cache):
    // one copy of a song in the cache is enough, and expo-asset makes it again when asked.
    const cache = Paths.cache?.uri;
    if (cache && source.uri.startsWith(cache) && source.uri !== new File(path).uri) source.delete();
  }
}
