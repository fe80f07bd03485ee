// Browser side of the asset bundle: each bundled file is served beside the app, so it is fetched.
import { Asset } from 'expo-asset';

import { moduleFor, type AssetBundle, type AssetModules } from './asset_bundle.types';

export class ModuleAssetBundle implements AssetBundle {
  constructor(private readonly modules: AssetModules) {}

  async load(key: string): Promise<Uint8Array> {
    const response = await fetch(Asset.fromModule(moduleFor(this.modules, key)).uri);
    if (!response.ok) throw new Error(`Unable to load asset: "${key}" (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
