// Walks the import graph from the lower layers and fails, naming the chain of
// files, when one of them reaches what sits above it, directly or through
// other files. The lint rules see one import at a time; this sees the chain
// (models → a holder under vue/ → a hook in app/ → react).
// `import type` and `export type` do not count, nor do test files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SRC = join(ROOT, 'src');

const isTest = (file) => /\.test\.tsx?$/.test(file) || file.startsWith(join(SRC, 'test') + '/');
const UI_PACKAGE = /^(react|react-dom)(\/|$)|^@mui\/|^@emotion\//;
const under =
  (...folders) =>
  (file) =>
    folders.some((f) => file.startsWith(join(SRC, f) + '/'));

/** What each starting folder may not reach, as a test on a package name or on a file. */
const RULES = [
  {
    from: ['models', 'controller'],
    forbidden: (target) => (target.pkg ? UI_PACKAGE.test(target.pkg) : target.file.endsWith('.tsx') || under('app')(target.file)),
    why: 'models/ and controller/ reach no React, no Material UI, no .tsx file and nothing of app/',
  },
  {
    from: ['core'],
    forbidden: (target) =>
      target.pkg ? UI_PACKAGE.test(target.pkg) : target.file.endsWith('.tsx') || under('app', 'vue', 'models', 'controller')(target.file),
    why: 'core/ reaches no React, no Material UI and nothing of the layers above it',
  },
  {
    from: ['platform'],
    forbidden: (target) => (target.pkg ? UI_PACKAGE.test(target.pkg) : under('app', 'vue', 'models', 'controller', 'core')(target.file)),
    why: 'platform/ reaches nothing of the app',
  },
];

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !isTest(path) ? [path] : [];
  });
}

/** The module names a file imports for their values (type-only imports left out). */
function valueImports(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names = [];
  const typeOnlyBindings = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);
  function visit(node) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) && typeOnlyBindings(clause.namedBindings.elements)));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = node.isTypeOnly || (node.exportClause && ts.isNamedExports(node.exportClause) && typeOnlyBindings(node.exportClause.elements));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) names.push(arg.text);
    }
    ts.forEachChild(node, visit);
  }
  visit(source);
  return names;
}

/** A relative import to its file, the way the bundler finds it; a bare name is a package. */
function resolveImport(from, name) {
  if (!name.startsWith('.')) {
    const pkg = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0];
    return { pkg: name, key: `package ${pkg}` };
  }
  const base = resolve(dirname(from), name);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  const js = base.match(/^(.*)\.(m?js)$/);
  if (js) candidates.push(`${js[1]}.ts`, `${js[1]}.tsx`);
  const file = candidates.find((c) => existsSync(c) && statSync(c).isFile());
  return file ? { file, key: file } : { missing: base, key: `missing ${base}` };
}

const show = (file) => relative(ROOT, file);

const importsOf = new Map();
function edges(file) {
  if (!importsOf.has(file)) {
    importsOf.set(file, /\.tsx?$/.test(file) ? valueImports(file).map((name) => resolveImport(file, name)) : []);
  }
  return importsOf.get(file);
}

let failures = 0;
for (const rule of RULES) {
  const starts = rule.from.flatMap((f) => sourceFiles(join(SRC, f)));
  // Breadth first, so the chain named is the shortest one.
  const cameFrom = new Map(starts.map((f) => [f, null]));
  const queue = [...starts];
  const reported = new Set();
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of edges(file)) {
      if (target.missing) continue;
      if (rule.forbidden(target)) {
        if (reported.has(target.key)) continue;
        reported.add(target.key);
        const chain = [target.pkg ?? show(target.file)];
        for (let f = file; f; f = cameFrom.get(f)) chain.unshift(show(f));
        console.error(`${rule.why}:\n  ${chain.join('\n  → ')}`);
        failures++;
        continue;
      }
      if (target.file && !cameFrom.has(target.file) && !isTest(target.file)) {
        cameFrom.set(target.file, file);
        queue.push(target.file);
      }
    }
  }
}

if (failures > 0) {
  console.error(`\n${failures} forbidden import chain(s).`);
  process.exit(1);
}
console.log('Layers hold: models/, controller/, core/ and platform/ reach nothing above them.');
