// Phone side of the asset bundle: expo-asset brings the bundled file to local storage, and
// expo-file-system reads it, or stages it (staged_copy: kept when already in place, else moved or
// copied into place whole).
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';

import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';
import { phoneFiles } from './phone_files';
import { stageCopy, type StagingFiles } from './staged_copy';

export class ModuleAssetBundle implements AssetBundle {
  constructor(
    private readonly modules: AssetModules,
    private readonly files: StagingFiles = phoneFiles,
  ) {}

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
    const asset = Asset.fromModule(moduleFor(this.modules, key));
    const cache = Paths.cache?.uri;
    await stageCopy(
      this.files,
      {
        // The MD5 of the asset's bytes, from the bundler: known before anything is unpacked.
        hash: asset.hash,
        localFile: () => this.localUri(key),
        // expo-asset's own copy (Android's release builds unpack the APK's resource into the cache,
        // AssetModule.kt downloadAsync): one copy of a song in the cache is enough, and expo-asset
        // makes it again when asked.
        movable: (from) => cache !== undefined && from.startsWith(cache),
      },
      path,
    );
  }
}
