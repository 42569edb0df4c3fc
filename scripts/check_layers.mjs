// The order of the layers, written here once. Every import of a source file
// under src/ (a type-only one too, a dynamic import, an `export … from`) must
// name a file of its own layer or of one below it; React and Material UI are
// for the layers down to the screens' toolkit. The README draws the same
// order, and this check fails when the drawing and this list part.
// Tests (x.test.ts, src/test/) stand outside the order: a test may drive the
// whole app from any folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Top to bottom. `motif` places a path relative to src/. */
export const COUCHES = [
  { nom: 'main', motif: /^main\.tsx?$/, react: true },
  { nom: 'app/', motif: /^app\//, react: true },
  { nom: 'vue/', motif: /^vue\/(?![^/]+\/provide\/)/, react: true },
  { nom: 'ui/', motif: /^ui\//, react: true },
  { nom: 'controller/', motif: /^controller\//, react: false },
  { nom: 'models/', motif: /^models\//, react: false },
  { nom: 'vue/*/provide/', motif: /^vue\/[^/]+\/provide\//, react: false },
  { nom: 'core/', motif: /^core\//, react: false },
  { nom: 'platform/', motif: /^platform\//, react: false },
];

/** The README's line, made from the list above. */
export const LIGNE_README = `Imports point downwards only: ${COUCHES.map((c) => `\`${c.nom}\``).join(' → ')}.`;

const UI_PACKAGE = /^(react|react-dom)(\/|$)|^@mui\/|^@emotion\//;
const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.startsWith('test/');

function rang(rel) {
  const i = COUCHES.findIndex((c) => c.motif.test(rel));
  return i < 0 ? null : i;
}

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module a file names: imports of values and of types, re-exports, dynamic imports. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const names = [];
  function visit(node) {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      names.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) names.push(arg.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      names.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  }
  visit(source);
  return names;
}

/** The faults of the tree under `root`, one line each; the README is `root`/README.md. */
export function fautes(root) {
  const src = join(root, 'src');
  const out = [];
  for (const file of sourceFiles(src)) {
    const rel = relative(src, file);
    if (isTest(rel)) continue;
    const ici = rang(rel);
    if (ici === null) {
      out.push(`${rel}: in no layer; place its folder in the list of scripts/check_layers.mjs`);
      continue;
    }
    for (const name of importsOf(file)) {
      if (!name.startsWith('.')) {
        if (UI_PACKAGE.test(name) && !COUCHES[ici].react) out.push(`${rel} imports ${name}: ${COUCHES[ici].nom} sits below the screens' toolkit`);
        continue;
      }
      const cible = relative(src, resolve(dirname(file), name));
      if (cible.startsWith('..')) continue;
      const la = rang(cible.endsWith('.tsx') || cible.endsWith('.ts') ? cible : `${cible}.ts`);
      if (la !== null && la < ici) out.push(`${rel} imports ${cible}: ${COUCHES[la].nom} sits above ${COUCHES[ici].nom}`);
    }
  }
  const readme = join(root, 'README.md');
  if (existsSync(readme) && !readFileSync(readme, 'utf8').includes(LIGNE_README)) {
    out.push(`README.md does not draw the layers as this check orders them; it should say:\n  ${LIGNE_README}`);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const liste = fautes(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
  if (liste.length > 0) {
    for (const f of liste) console.error(f);
    console.error(`\n${liste.length} import(s) against the order of the layers.`);
    process.exit(1);
  }
  console.log(`Layers hold: ${COUCHES.map((c) => c.nom).join(' → ')}.`);
}
