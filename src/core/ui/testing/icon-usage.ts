import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One icon a source file names. */
export interface IconUse {
  /** Relative to the repository, with forward slashes. */
  readonly file: string;
  readonly line: number;
  readonly name: string;
}

// Props that take an icon: the toolkit's (`icon`, `leadingIcon`, `closeIcon`, …) and the kit's.
const ICON_PROP = /^(?:icon|[a-z]\w*Icon)$/;
// `source` and `name` are icons only on an icon element (<Icon>, <List.Icon>, <KavIconGlyph>).
const ICON_ELEMENT = /(?:^|\.)\w*Icon(?:Glyph)?$/;
const ICON_ELEMENT_PROP = new Set(['source', 'name']);
// Object literals kept as a table of icons: `const demoIcons = { family: 'account-group' }`.
const ICON_TABLE = /Icons?$/;

function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('testing');
}

/** The string literals an expression can evaluate to, not looking into functions or JSX. */
function literalsOf(node: ts.Node, found: ts.StringLiteralLike[] = []): ts.StringLiteralLike[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    found.push(node);
    return found;
  }
  if (
    ts.isArrowFunction(node) ||
    ts.isFunctionExpression(node) ||
    ts.isJsxElement(node) ||
    ts.isJsxSelfClosingElement(node) ||
    ts.isJsxFragment(node) ||
    // An index or a call argument is not what the expression gives.
    ts.isElementAccessExpression(node) ||
    ts.isCallExpression(node)
  ) {
    return found;
  }
  node.forEachChild((child) => {
    literalsOf(child, found);
  });
  return found;
}

function propertyName(name: ts.PropertyName): string | null {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
}

/**
 * Every icon a screen file names: string values of icon props in JSX (also in conditions),
 * of `icon` members of object literals and variables, and of tables named `…Icons`. A file counts when it
 * draws (.tsx) or uses the kit (imports from core/ui), or with `drawn` when a screen is known to
 * use it; tests and test support do not.
 */
export function iconUses(file: string, root: string, { drawn = false } = {}): IconUse[] {
  const text = fs.readFileSync(file, 'utf8');
  const drawing =
    drawn || file.endsWith('.tsx') || /from '(?:@\/core\/ui\/|\.\/|\.\.\/ui\/)/.test(text);
  if (!drawing) return [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const uses: IconUse[] = [];
  const relative = path.relative(root, file).split(path.sep).join('/');
  const add = (expression: ts.Node) => {
    for (const literal of literalsOf(expression)) {
      const line = source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1;
      uses.push({ file: relative, line, name: literal.text });
    }
  };

  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name) && node.initializer) {
      const prop = node.name.text;
      const tag = node.parent.parent.tagName.getText(source);
      if (ICON_PROP.test(prop) || (ICON_ELEMENT_PROP.has(prop) && ICON_ELEMENT.test(tag))) {
        add(node.initializer);
      }
    } else if (ts.isPropertyAssignment(node)) {
      const name = propertyName(node.name);
      if (name !== null && ICON_PROP.test(name)) add(node.initializer);
    } else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      ICON_PROP.test(node.name.text) &&
      node.initializer
    ) {
      add(node.initializer);
    } else if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      ICON_TABLE.test(node.name.text) &&
      node.initializer
    ) {
      let table: ts.Expression = node.initializer;
      while (ts.isAsExpression(table) || ts.isSatisfiesExpression(table)) table = table.expression;
      if (ts.isObjectLiteralExpression(table)) {
        for (const member of table.properties) {
          if (ts.isPropertyAssignment(member)) add(member.initializer);
        }
      } else if (ts.isArrayLiteralExpression(table)) {
        add(table);
      }
    }
    node.forEachChild(visit);
  };
  visit(source);
  return uses;
}

/** The icon uses of every source file under `dir`, tests left out. */
export function iconUsesUnder(dir: string, root: string): IconUse[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts') && !isTestFile(file))
    .sort()
    .flatMap((file) => iconUses(file, root));
}

/** The source file `specifier` names from `from`, or null for a package or a non-code file. */
function resolveSource(specifier: string, from: string, srcDir: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  const candidates = ['.tsx', '.ts', '/index.tsx', '/index.ts'].map((ending) => base + ending);
  return candidates.find((file) => fs.existsSync(file)) ?? null;
}

/** What a file takes from each module it names: some names, or all of it. */
type Wanted = ReadonlySet<string> | 'all';

/**
 * The source files under `srcDir` that the `entries` bring into a build, following static
 * imports (not `import()`, which the bundler leaves for later, nor type-only ones). A module
 * that passes names on (`export { X } from './x'`) leads only to the modules of the names asked
 * of it, as the bundler's tree of a barrel like the UI kit's does.
 */
export function staticImportClosure(entries: readonly string[], srcDir: string): string[] {
  const seen = new Map<string, Set<string> | 'all'>();
  const queue: [string, Wanted][] = entries.map((file) => [file, 'all']);
  while (queue.length > 0) {
    const [file, wanted] = queue.shift()!;
    const before = seen.get(file);
    if (before === 'all') continue;
    if (wanted !== 'all' && before !== undefined && [...wanted].every((n) => before.has(n))) {
      continue;
    }
    seen.set(file, wanted === 'all' ? 'all' : new Set([...(before ?? []), ...wanted]));
    const text = fs.readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    for (const statement of source.statements) {
      if (
        ts.isImportDeclaration(statement) &&
        ts.isStringLiteral(statement.moduleSpecifier) &&
        statement.importClause?.isTypeOnly !== true
      ) {
        const target = resolveSource(statement.moduleSpecifier.text, file, srcDir);
        if (target === null) continue;
        const clause = statement.importClause;
        const bindings = clause?.namedBindings;
        if (clause === undefined || clause.name !== undefined || bindings === undefined) {
          queue.push([target, 'all']);
        } else if (ts.isNamespaceImport(bindings)) {
          queue.push([target, 'all']);
        } else {
          const names = bindings.elements
            .filter((element) => !element.isTypeOnly)
            .map((element) => (element.propertyName ?? element.name).text);
          if (names.length > 0) queue.push([target, new Set(names)]);
        }
      } else if (
        ts.isExportDeclaration(statement) &&
        statement.moduleSpecifier !== undefined &&
        ts.isStringLiteral(statement.moduleSpecifier) &&
        !statement.isTypeOnly
      ) {
        const target = resolveSource(statement.moduleSpecifier.text, file, srcDir);
        if (target === null) continue;
        const clause = statement.exportClause;
        if (clause === undefined || !ts.isNamedExports(clause)) {
          queue.push([target, wanted]);
          continue;
        }
        const names = clause.elements
          .filter((element) => !element.isTypeOnly)
          .filter((element) => wanted === 'all' || wanted.has(element.name.text))
          .map((element) => (element.propertyName ?? element.name).text);
        if (names.length > 0) queue.push([target, new Set(names)]);
      }
    }
  }
  return [...seen.keys()].sort();
}
