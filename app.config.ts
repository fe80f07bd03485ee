import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Olvin Arsa Şarkıları',
  slug: 'olvin-arsa-sarkilari',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.olvinarsa.sarkilar' },
  ios: { bundleIdentifier: 'com.olvinarsa.sarkilar', supportsTablet: true },
  web: { bundler: 'metro', output: 'single' },
  plugins: [['expo-audio', { microphonePermission: false }]],
});
