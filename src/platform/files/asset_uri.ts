// Where a bundled asset can be fetched from: an http(s) address in browsers and debug builds, a
// bare resource name in Android release builds (the system controls resolve that further: see
// controls/artwork).
import { Asset } from 'expo-asset';

/** The address of the asset that `require()` gave as `module`, or null when it has none. */
export function assetUri(module: number): string | null {
  return Asset.fromModule(module).uri || null;
}
