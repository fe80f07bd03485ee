import { releaseBuildImageUri } from '../../test_support/phone_audio';
import { resolveArtwork } from './artwork.native';

// expo-asset on Android: an Asset made without a size is not taken for a ready local file
// (expo-asset build/Asset.js:150-157 does that only for images with a size), so downloadAsync asks the
// native side, which copies a bare resource name into the cache and answers with its file address
// (expo-asset/android/.../AssetModule.kt:85-100, ResourceAsset.kt openAssetResourceStream).
jest.mock('expo-asset', () => ({
  Asset: class {
    localUri: string | null = null;
    uri: string;
    constructor(descriptor: { uri: string }) {
      this.uri = descriptor.uri;
    }
    async downloadAsync() {
      if (this.uri === 'assets_missing') throw new Error('Resources.NotFoundException: ' + this.uri);
      this.localUri = 'file:///data/user/0/app/cache/ExponentAsset-' + this.uri + '.';
      return this;
    }
  },
}));

describe('the lock screen picture’s address', () => {
  it.each([
    [
      'a release build’s resource name',
      releaseBuildImageUri('assets/playingImage.jpg'),
      'file:///data/user/0/app/cache/ExponentAsset-assets_playingimage.',
    ],
    [
      'a development server address',
      'http://10.0.2.2:8081/assets/playingImage.jpg',
      'http://10.0.2.2:8081/assets/playingImage.jpg',
    ],
    [
      'an iOS bundle file',
      'file:///var/containers/App.app/assets/playingImage.jpg',
      'file:///var/containers/App.app/assets/playingImage.jpg',
    ],
    ['a resource that is not there', 'assets_missing', null],
  ])('from %s', async (_case, uri, expected) => {
    await expect(resolveArtwork(uri)).resolves.toBe(expected);
  });
});
