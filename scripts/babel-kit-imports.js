// In the browser build an import from the UI kit's index names the kit's own modules, so a
// script holds only the parts its screens use: the index's re-exports are kept whole by the
// bundler, and through it the first script carried every later screen's bars, pickers and lists.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const KIT = '@/core/ui/kav-ui';
const kitFile = path.join(__dirname, '..', 'src', 'core', 'ui', 'kav-ui.tsx');

/** Exported name → the kit module (as `@/core/ui/<name>`) that exports it. */
function kitModules(source) {
  const owners = new Map();
  for (const [, names, from] of source.matchAll(/export\s*\{([^}]*)\}\s*from\s*'\.\/([^']+)'/g)) {
    for (const entry of names.split(',')) {
      const name = entry.trim().replace(/^type\s+/, '');
      // A renamed export keeps to the index.
      if (name === '' || /\s/.test(name)) continue;
      owners.set(name, `@/core/ui/${from}`);
    }
  }
  return owners;
}

module.exports = function kitImports({ types: t }) {
  let owners = null;
  return {
    name: 'kit-direct-imports',
    visitor: {
      ImportDeclaration(importPath) {
        const { node } = importPath;
        if (node.source.value !== KIT || node.importKind === 'type') return;
        owners ??= kitModules(readFileSync(kitFile, 'utf8'));
        const kept = [];
        const moved = new Map();
        for (const specifier of node.specifiers) {
          const name =
            specifier.type === 'ImportSpecifier'
              ? (specifier.imported.name ?? specifier.imported.value)
              : null;
          const owner = name === null ? undefined : owners.get(name);
          if (owner === undefined) kept.push(specifier);
          else moved.set(owner, [...(moved.get(owner) ?? []), specifier]);
        }
        if (moved.size === 0) return;
        const imports = [...moved].map(([owner, specifiers]) =>
          t.importDeclaration(specifiers, t.stringLiteral(owner)),
        );
        if (kept.length > 0) imports.push(t.importDeclaration(kept, t.stringLiteral(KIT)));
        importPath.replaceWithMultiple(imports);
      },
    },
  };
};

module.exports.kitModules = kitModules;
module.exports.kitFile = kitFile;
