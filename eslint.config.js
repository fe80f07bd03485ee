// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'bench/baseline/*',
      'bench/.build/*',
      '.tmp/*',
      'coverage/*',
      'playwright-report/*',
    ],
  },
  {
    // Platform packages are reached only through src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['expo-audio', 'expo-audio/*'], message: 'Use src/platform/music_player.' },
            { group: ['expo-file-system', 'expo-file-system/*'], message: 'Use src/platform/temp_files.' },
            {
              group: ['react-native-google-mobile-ads', 'react-native-google-mobile-ads/*'],
              message: 'Use src/platform/ads.',
            },
            { group: ['expo-clipboard'], message: 'Use src/platform/share_sheet.' },
          ],
        },
      ],
    },
  },
  {
    // Production builds import Paper's FAB without its speed dial (tools/paper_mappings.js).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ":matches(MemberExpression, JSXMemberExpression)[object.name='FAB'][property.name='Group']",
          message: 'FAB.Group is left out of production builds (tools/paper_mappings.js); map it before using it.',
        },
      ],
    },
  },
]);
