// Checks the namespace-import plugin of the production builds (tools/babel_namespace_imports.js).
// Run: node --test tools/babel_namespace_imports.test.mjs

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import vm from 'node:vm';

/**
 * The plugin is a CommonJS module, and the tests also need require.resolve to hand Babel plugin
 * paths.
 */
const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const plugin = require('./babel_namespace_imports.js');

/**
 * Ignores any Babel configuration on disk, so only the given plugins act. JSX is merely parsed and
 * stays in the output, where the plugin's changes can be matched as text.
 */
function transform(code, plugins = [plugin]) {
  return babel.transformSync(code, {
    filename: 'example.jsx',
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['jsx'] },
    plugins,
  }).code;
}

/** Runs module code after turning it into CommonJS, with `modules` as what it imports. */
function run(code, modules) {
  const cjs = babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  }).code;
  const module = { exports: {} };
  // The module's imports are looked up in `modules` by the exact string it imports, such as
  // './colors'.
  vm.runInNewContext(cjs, { module, exports: module.exports, require: (name) => modules[name] });
  // Values made in the other context come back as plain copies, comparable here.
  return JSON.parse(JSON.stringify(module.exports));
}

describe('namespace imports that only read named exports', () => {
  // Each entry holds a name, the source and the expected exports, which must be in alphabetical
  // order because the found ones are sorted before comparing. Reading black twice in the first
  // case checks that it is imported once.
  const rewritten = [
    [
      'member reads',
      `import * as c from './colors'; export const x = [c.black, c.white, c.black];`,
      ['black', 'white'],
    ],
    ['string-keyed reads', `import * as c from './colors'; export const x = c['black'];`, ['black']],
    ['JSX members', `import * as List from './list'; export const x = <List.Item title="a" />;`, ['Item']],
    ['a member passed as a value', `import * as c from './colors'; export const x = f(c.black);`, ['black']],
  ];
  for (const [name, code, imported] of rewritten) {
    test(`${name} become named imports of ${imported.join(', ')}`, () => {
      const out = transform(code);
      // Takes the exported name from each specifier: `black as _c_black` counts as black, so the
      // generated alias does not matter.
      const specifiers = [...out.matchAll(/import \{([^}]*)\}/g)].flatMap(([, list]) =>
        list.split(',').map((s) => s.trim().split(' as ')[0]),
      );
      assert.deepEqual(specifiers.sort(), imported);
      assert.doesNotMatch(out, /import \* as/);
    });
  }

  // One case for each kind of use that must block the rewrite. They are only transformed, never
  // run, so `f` needs no definition.
  const kept = [
    ['the namespace passed along', `import * as c from './colors'; f(c);`],
    ['a member called as a method', `import * as m from './m'; m.run();`],
    ['a member indexed by a variable', `import * as c from './colors'; const k = 'black'; f(c[k]);`],
    ['the namespace spread', `import * as c from './colors'; f({ ...c });`],
    ['the namespace exported again', `import * as c from './colors'; export { c };`],
    ['a default read', `import * as c from './colors'; f(c.default);`],
    ['a member written to', `import * as c from './colors'; c.black = 1;`],
    ['typeof the namespace', `import * as c from './colors'; f(typeof c);`],
  ];
  for (const [name, code] of kept) {
    test(`${name} keeps the namespace import`, () => {
      assert.match(transform(code), /import \* as c|import \* as m/);
    });
  }

  test('the rewritten module reads the same values', () => {
    const code = `import * as c from './colors'; export const x = [c.black, c['white']];`;
    const colors = { black: '#000000', white: '#ffffff', red: '#ff0000' };
    // The untransformed code supplies the expected values, so the test checks that behaviour is
    // unchanged rather than a particular output.
    assert.deepEqual(run(transform(code), { './colors': colors }).x, run(code, { './colors': colors }).x);
  });

  test("names of the module's own are not taken", () => {
    // `_c_black` is the alias the plugin would pick first for c.black. With the name already taken
    // it has to choose another, or the two values would be mixed up.
    const code = `import * as c from './colors'; const _c_black = 'mine'; export const x = [c.black, _c_black];`;
    const out = run(transform(code), { './colors': { black: '#000000' } });
    assert.deepEqual(out.x, ['#000000', 'mine']);
  });

  test("after react-native-paper's import map, List.Item is imported alone", () => {
    // The paper plugin first turns the List import into a namespace import of its own file. The
    // namespace plugin works when Babel leaves the program, so it sees that result and can narrow
    // it to Item.
    const paper = [require.resolve('react-native-paper/babel'), { mappings: require.resolve('./paper_mappings.js') }];
    const out = transform(`import { List } from 'react-native-paper'; export const x = <List.Item />;`, [
      paper,
      plugin,
    ]);
    assert.match(out, /import \{ Item as \w+ \} from "react-native-paper\/lib\/module\/components\/List\/List"/);
  });
});
