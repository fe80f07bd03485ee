// A Babel plugin for production builds: turns a namespace import whose every use reads one named
// export (`import * as colors from './colors'` then `colors.black`, or `<List.Item>`) into named
// imports of just those exports (`import { black } from './colors'`). The bundler's tree shaking
// can drop the exports nobody names, which it cannot do while a whole namespace object is taken.
//
// A namespace used any other way (passed along, spread, indexed by a variable, written to, or a
// member called as a method, whose `this` would change) is left as it is.
module.exports = function namespaceImports({ types: t }) {
  /** The export each reference reads, or null when one reference is not a plain read. */
  function readNames(binding) {
    const reads = [];
    for (const ref of binding.referencePaths) {
      const parent = ref.parentPath;
      if (parent.isJSXMemberExpression() && parent.node.object === ref.node) {
        reads.push({ path: parent, name: parent.node.property.name, jsx: true });
        continue;
      }
      if (!parent.isMemberExpression() || parent.node.object !== ref.node) return null;
      const { property, computed } = parent.node;
      let name;
      if (!computed && t.isIdentifier(property)) name = property.name;
      else if (computed && t.isStringLiteral(property)) name = property.value;
      else return null;
      if (!t.isValidIdentifier(name) || name === 'default') return null;
      const outer = parent.parentPath;
      if (outer.isCallExpression() && outer.node.callee === parent.node) return null;
      if (outer.isOptionalCallExpression() && outer.node.callee === parent.node) return null;
      if (outer.isTaggedTemplateExpression() && outer.node.tag === parent.node) return null;
      if (outer.isAssignmentExpression() && outer.node.left === parent.node) return null;
      if (outer.isUpdateExpression() || outer.isUnaryExpression({ operator: 'delete' })) return null;
      reads.push({ path: parent, name, jsx: false });
    }
    return reads;
  }

  return {
    visitor: {
      Program: {
        // At the end, after other plugins (react-native-paper's import map) have rewritten imports.
        exit(program) {
          program.scope.crawl();
          for (const declaration of program.get('body')) {
            if (!declaration.isImportDeclaration() || declaration.node.importKind === 'type') continue;
            const specifiers = declaration.node.specifiers;
            if (specifiers.length !== 1 || !t.isImportNamespaceSpecifier(specifiers[0])) continue;
            const local = specifiers[0].local.name;
            const binding = program.scope.getBinding(local);
            if (!binding || binding.constantViolations.length > 0 || binding.referencePaths.length === 0) continue;
            const reads = readNames(binding);
            if (!reads) continue;
            const locals = new Map();
            for (const { name } of reads) {
              if (!locals.has(name)) locals.set(name, program.scope.generateUidIdentifier(`${local}_${name}`).name);
            }
            for (const { path, name, jsx } of reads) {
              path.replaceWith(jsx ? t.jsxIdentifier(locals.get(name)) : t.identifier(locals.get(name)));
            }
            declaration.node.specifiers = [...locals].map(([name, alias]) =>
              t.importSpecifier(t.identifier(alias), t.identifier(name)),
            );
          }
          program.scope.crawl();
        },
      },
    },
  };
};
