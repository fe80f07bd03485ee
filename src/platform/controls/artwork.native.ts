// Phone side of the artwork address. A release build on Android loads its bundle from the APK, so
// a bundled picture resolves to a bare resource name such as "assets_playingimage"
// (react-native Libraries/Image/AssetSourceResolver.js, resourceIdentifierWithoutScale), which
// expo-audio's Android side cannot take (it converts the address with java.net.URL). expo-asset
// copies that resource into the cache directory and gives back a "file://" address.
import { Asset } from 'expo-asset';

import { hasScheme, type ResolveArtwork } from './artwork.types';

export const resolveArtwork: ResolveArtwork = async (url) => {
  if (hasScheme(url)) return url;
  try {
    // Without a size, expo-asset does not take the resource name for a ready local file, and copies it.
    const copy = await new Asset({ name: url, type: '', hash: null, uri: url }).downloadAsync();
    return copy.localUri && hasScheme(copy.localUri) ? copy.localUri : null;
  } catch {
    return null; // the controls go without the picture
  }
};
