// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Only switches rules off, those that would clash with Prettier's formatting; it doesn't run
 * Prettier itself.
 */
const prettier = require('eslint-config-prettier');

// Order matters: for a file that several entries match, the later entry's setting of a rule wins,
// so prettier has to follow expoConfig to silence its formatting rules. The entry holding nothing
// but ignores applies to the whole run; with a files or rules key beside it, it would limit that
// entry alone.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist.next/*',
      'dist.old/*',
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
    // Production builds import Paper's FAB without its speed dial (tools/paper_mappings.js), and
    // browser builds leave out Animated's list wrappers (metro.config.js).
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ":matches(MemberExpression, JSXMemberExpression)[object.name='FAB'][property.name='Group']",
          message: 'FAB.Group is left out of production builds (tools/paper_mappings.js); map it before using it.',
        },
        {
          selector:
            ":matches(MemberExpression, JSXMemberExpression)[object.name='Animated'][property.name=/^(FlatList|SectionList)$/]",
          message: 'Animated.FlatList and Animated.SectionList are left out of browser builds (metro.config.js).',
        },
      ],
    },
  },
]);
