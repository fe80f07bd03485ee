// Phone side of the asset bundle: expo-asset brings the bundled file to local storage, and
// expo-file-system reads it.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';

export class ModuleAssetBundle implements AssetBundle {
  constructor(private readonly modules: AssetModules) {}

  async load(key: string): Promise<Uint8Array> {
    const asset = await Asset.fromModule(moduleFor(this.modules, key)).downloadAsync();
    if (!asset.localUri) throw new Error(`Unable to load asset: "${key}"`);
    return new File(asset.localUri).bytes();
  }
}
