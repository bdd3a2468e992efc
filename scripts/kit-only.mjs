// The kit page shows what the product screens are built from. A name it takes from another
// subsystem that no product file uses is a piece built for a screen that no screen shows (or a
// stand-in the kit page shows in place of the product's own view). Test doubles and kit data may
// live there only: they are named as such (`Fake*`, `Recording*`, `Stub*`, `*KitData`).
// A product file is any file under packages/app/src outside the kit page, other than the
// subsystems' re-exporting entries (`index.ts`, `lazy*.ts`); the declaring file's own use of the
// name counts, its declaration does not.
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { codeFiles, parse, rel, resolveSpec, root } from './source_scan.mjs';

const src = join(root, 'packages/app/src');
const kit = join(src, 'kit_page');
const CODE = /\.(ts|tsx)$/;
const DOUBLE = /^(Fake|Recording|Stub)[A-Z]|KitData$|^KIT_/;

const inside = (dir, file) => !relative(dir, file).startsWith('..');

/** The file that declares `name` as `file` exports it, following re-exports; null when it is not found. */
function declaration(file, name, seen = new Set()) {
  if (!file || seen.has(`${file}:${name}`)) return null;
  seen.add(`${file}:${name}`);
  const stars = [];
  for (const statement of parse(file).statements) {
    if (ts.isExportDeclaration(statement)) {
      const target = statement.moduleSpecifier ? resolveSpec(file, statement.moduleSpecifier.text) : null;
      if (!statement.exportClause) stars.push(target);
      else if (ts.isNamedExports(statement.exportClause)) {
        for (const e of statement.exportClause.elements) {
          if (e.name.text !== name) continue;
          const origin = (e.propertyName ?? e.name).text;
          return target ? declaration(target, origin, seen) : { file, name: origin };
        }
      }
      continue;
    }
    if (!statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    if (ts.isVariableStatement(statement)) {
      if (statement.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === name)) return { file, name };
    } else if (statement.name?.text === name) return { file, name };
  }
  for (const star of stars) {
    const found = declaration(star, name, seen);
    if (found) return found;
  }
  return null;
}

/** Each named import of a file: the name as exported, and the file it is imported from. */
function namedImports(file) {
  const out = [];
  for (const statement of parse(file).statements) {
    if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) || !statement.moduleSpecifier || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const from = resolveSpec(file, statement.moduleSpecifier.text);
    if (!from) continue;
    const bindings = ts.isImportDeclaration(statement) ? statement.importClause?.namedBindings : statement.exportClause;
    const elements = bindings && (ts.isNamedImports(bindings) || ts.isNamedExports(bindings)) ? bindings.elements : [];
    for (const e of elements) out.push({ name: (e.propertyName ?? e.name).text, from });
  }
  return out;
}

const files = codeFiles(src, CODE);
const isEntry = (file) => /^(index|lazy.*)\.ts$/.test(file.split(sep).pop());
const product = files.filter((f) => !inside(kit, f) && !isEntry(f));

/** How often `name` stands as an identifier in a file outside its imports and export lists; its declaration is one of them. */
function mentions(file, name) {
  let n = 0;
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isIdentifier(node) && node.text === name) n++;
    ts.forEachChild(node, visit);
  };
  visit(parse(file));
  return n;
}

// every product import, by the declaration it reaches
const used = new Set();
for (const file of product) {
  for (const { name, from } of namedImports(file)) {
    const d = declaration(from, name);
    if (d && d.file !== file) used.add(`${d.file}:${d.name}`);
  }
}
// an entry that builds something of its own (the platform's services) uses what it imports
for (const file of files.filter((f) => isEntry(f) && !inside(kit, f))) {
  for (const statement of parse(file).statements) {
    if (!ts.isImportDeclaration(statement) || !statement.moduleSpecifier || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const from = resolveSpec(file, statement.moduleSpecifier.text);
    const bindings = statement.importClause?.namedBindings;
    if (!from || !bindings || !ts.isNamedImports(bindings)) continue;
    for (const e of bindings.elements) {
      const d = declaration(from, (e.propertyName ?? e.name).text);
      if (d && mentions(file, e.name.text) > 0) used.add(`${d.file}:${d.name}`);
    }
  }
}

const kitOnly = new Map();
for (const file of files.filter((f) => inside(kit, f))) {
  for (const { name, from } of namedImports(file)) {
    if (inside(kit, from)) continue;
    const d = declaration(from, name);
    const key = d && `${d.file}:${d.name}`;
    if (!d || used.has(key) || DOUBLE.test(d.name) || kitOnly.has(key)) continue;
    // the declaring product file's own use of it counts, its declaration does not
    if (!inside(kit, d.file) && mentions(d.file, d.name) > 1) continue;
    if (!kitOnly.has(key)) kitOnly.set(key, { ...d, by: rel(file) });
  }
}

if (kitOnly.size > 0) {
  for (const k of kitOnly.values()) console.error(`${rel(k.file)}: \`${k.name}\` is shown on the kit page (${k.by}) and used by no product screen`);
  console.error(
    `\n${kitOnly.size} names live only on the kit page. Wire each into the screen that should show it, or show the product's own view on the kit page and remove the copy; a test double or kit data is named as such (Fake*, Recording*, Stub*, *KitData).`,
  );
  process.exit(1);
}
console.log('kit-only: every name the kit page takes from the product is used by a product screen');
