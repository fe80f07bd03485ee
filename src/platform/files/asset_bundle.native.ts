// Phone side of the asset bundle: expo-asset brings the bundled file to local storage, and
// expo-file-system reads it.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';

export class ModuleAssetBundle implements AssetBundle {
  constructor(private readonly modules: AssetModules) {}

  async load(key: string): Promise<Uint8Array> {
    const asset = Asset.fromModule(moduleFor(this.modules, key));
    await asset.downloadAsync();
    // expo-asset keeps its copy in the cache directory, which the system may have emptied since.
    if (asset.localUri && !new File(asset.localUri).exists) {
      asset.downloaded = false;
      await asset.downloadAsync();
    }
    if (!asset.localUri) throw new Error(`Unable to load asset: "${key}"`);
    return new File(asset.localUri).bytes();
  }
}
