// The layer rules of .dependency-cruiser.js with each import resolved as on phones: Metro takes a
// module's `.native` side first there, and the browser's sides are no part of the phone's bundle.
const rules = require('./.dependency-cruiser.js');

// The same files are left out, but for the phone's sides in place of the browser's.
const [excluded, tests] = rules.options.exclude.path;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  ...rules,
  options: {
    ...rules.options,
    enhancedResolveOptions: {
      ...rules.options.enhancedResolveOptions,
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    },
    exclude: { path: [excluded, tests, '\\.web(\\.test)?\\.tsx?$'] },
  },
};
