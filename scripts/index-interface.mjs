// Each subsystem's `index.ts` (and `lazy*.ts`) is its interface: every name it exports is imported
// by another subsystem, the composition root, another subsystem's tests, the browser tests or the
// benchmarks. A name only its own subsystem uses belongs to no interface: its own code and tests
// import it by path. `--fix` drops such names from the entries and points the subsystem's own
// imports of them at the modules that define them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';
import { codeFiles, forgetParsed, parse, rel, resolveSpec, root } from './source_scan.mjs';

const src = join(root, 'packages/app/src');
const appTest = join(root, 'packages/app/test');
const SCANNED = ['packages/app/src', 'packages/app/test', 'e2e', 'bench'].map((d) => join(root, d));
const CODE = /\.(ts|tsx|mts|js|mjs)$/;

/** The subsystem a file belongs to (its folder under src, or the folder of src its test mirrors); null for shared test support, the browser tests and the benchmarks. */
function ownerOf(file) {
  for (const base of [src, appTest]) {
    const r = relative(base, file);
    if (!r.startsWith('..') && r.includes(sep)) return r.split(sep)[0];
  }
  return null;
}

/** The names a module exports, each with whether it is a type only (following its own `export *`). */
function moduleExports(file, seen = new Set()) {
  const out = new Map();
  if (!file || seen.has(file)) return out;
  seen.add(file);
  for (const statement of parse(file).statements) {
    if (ts.isExportDeclaration(statement)) {
      if (!statement.exportClause) {
        for (const [n, t] of moduleExports(resolveSpec(file, statement.moduleSpecifier.text), seen)) out.set(n, t);
      } else if (ts.isNamedExports(statement.exportClause)) {
        for (const e of statement.exportClause.elements) out.set(e.name.text, statement.isTypeOnly || e.isTypeOnly);
      }
      continue;
    }
    if (!statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    const typeOnly = ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement);
    if (ts.isVariableStatement(statement)) statement.declarationList.declarations.forEach((d) => ts.isIdentifier(d.name) && out.set(d.name.text, false));
    else if (statement.name) out.set(statement.name.text, typeOnly);
  }
  return out;
}

/** Subsystem entries: `src/<subsystem>/index.ts` and `lazy*.ts`, with each exported name's origin. */
function entries() {
  const found = new Map();
  for (const sub of readdirSync(src)) {
    const dir = join(src, sub);
    if (!statSync(dir).isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      if (name !== 'index.ts' && !/^lazy.*\.ts$/.test(name)) continue;
      const file = join(dir, name);
      const names = new Map();
      const stars = [];
      for (const statement of parse(file).statements) {
        if (!ts.isExportDeclaration(statement) || !statement.moduleSpecifier) continue;
        const origin = resolveSpec(file, statement.moduleSpecifier.text);
        if (!statement.exportClause) {
          const star = { spec: statement.moduleSpecifier.text, statement, names: moduleExports(origin) };
          stars.push(star);
          for (const [n, typeOnly] of star.names) if (!names.has(n)) names.set(n, { origin, originName: n, typeOnly, star });
          continue;
        }
        if (!ts.isNamedExports(statement.exportClause)) continue;
        for (const element of statement.exportClause.elements) {
          names.set(element.name.text, { origin, originName: (element.propertyName ?? element.name).text, typeOnly: statement.isTypeOnly || element.isTypeOnly });
        }
      }
      found.set(file, { sub, file, names, stars, lazy: name !== 'index.ts' });
    }
  }
  return found;
}

/** Names taken from a dynamic `import()` when the code shows which: `.then((m) => m.X)`, `const { X } = await import()`, `(await import()).X`; null when it could be any. */
function dynamicNames(call) {
  const names = [];
  let node = call.parent;
  if (ts.isPropertyAccessExpression(node) && node.name.text === 'then' && ts.isCallExpression(node.parent)) {
    const fn = node.parent.arguments[0];
    if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) return null;
    const param = fn.parameters[0]?.name;
    if (!param) return [];
    if (ts.isObjectBindingPattern(param)) return param.elements.map((e) => (e.propertyName ?? e.name).getText());
    let opaque = false;
    const visit = (n) => {
      if (ts.isIdentifier(n) && n.text === param.text && n !== param) {
        if (ts.isPropertyAccessExpression(n.parent) && n.parent.expression === n) names.push(n.parent.name.text);
        else opaque = true;
      }
      ts.forEachChild(n, visit);
    };
    visit(fn.body);
    return opaque ? null : names;
  }
  if (ts.isAwaitExpression(node)) {
    let outer = node.parent;
    while (ts.isParenthesizedExpression(outer)) outer = outer.parent;
    if (ts.isPropertyAccessExpression(outer)) return [outer.name.text];
    if (ts.isVariableDeclaration(outer) && ts.isObjectBindingPattern(outer.name)) return outer.name.elements.map((e) => (e.propertyName ?? e.name).getText());
  }
  return null;
}

/** Every import of an entry: by whom, which names (null: all of them), and the declaration to rewrite. */
function importsOf(entryFiles) {
  const found = [];
  for (const file of SCANNED.flatMap((d) => codeFiles(d, CODE))) {
    const sf = parse(file);
    const visit = (node) => {
      let spec = null;
      let names = null;
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        spec = node.moduleSpecifier.text;
        if (ts.isImportDeclaration(node)) {
          const bindings = node.importClause?.namedBindings;
          if (!node.importClause) names = [];
          else if (!node.importClause.name && (!bindings || ts.isNamedImports(bindings))) names = (bindings?.elements ?? []).map((e) => (e.propertyName ?? e.name).text);
        } else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
          names = node.exportClause.elements.map((e) => (e.propertyName ?? e.name).text);
        }
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
        spec = node.arguments[0].text;
        names = dynamicNames(node);
      } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.expression.getText() === 'vi' && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
        // a mocked entry stands in for all of its names
        spec = node.arguments[0].text;
      }
      if (spec !== null) {
        const target = resolveSpec(file, spec);
        if (target && entryFiles.has(target)) found.push({ file, owner: ownerOf(file), entry: target, names, node, dynamic: ts.isCallExpression(node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return found;
}

function check() {
  const all = entries();
  const imports = importsOf(all);
  const unused = [];
  for (const entry of all.values()) {
    const used = new Set();
    let everything = false;
    for (const use of imports) {
      // a subsystem loads its own chunk through its lazy entry
      const ownChunk = use.dynamic && entry.lazy;
      if (use.entry !== entry.file || (use.owner === entry.sub && !ownChunk)) continue;
      if (use.names === null) everything = true;
      else use.names.forEach((n) => used.add(n));
    }
    if (everything) continue;
    for (const star of entry.stars) unused.push({ entry, name: null, star, used });
    for (const [name, exported] of entry.names) if (!used.has(name) && !exported.star) unused.push({ entry, name });
  }
  return { all, imports, unused };
}

function relativeSpec(from, file) {
  let spec = relative(dirname(from), file).split(sep).join('/').replace(/\.tsx?$/, '').replace(/\/index$/, '');
  if (!spec.startsWith('.')) spec = `./${spec}`;
  return spec;
}

/** Drops the unused names from the entries and moves the subsystem's own imports of them to the defining modules. */
function fix({ imports, unused }) {
  const edits = new Map();
  const edit = (file, start, end, text) => {
    if (!edits.has(file)) edits.set(file, []);
    edits.get(file).push({ start, end, text });
  };
  const dropped = new Map();
  for (const u of unused) if (u.name !== null) (dropped.get(u.entry.file) ?? dropped.set(u.entry.file, new Set()).get(u.entry.file)).add(u.name);
  const entryOf = new Map(unused.map((u) => [u.entry.file, u.entry]));
  for (const u of unused) {
    if (u.name !== null) continue;
    // an interface names what it gives: the star becomes the list of names others take
    const listed = [...u.star.names].filter(([n]) => u.used.has(n) && u.entry.names.get(n)?.star === u.star);
    const text = listed.length === 0 ? '' : `export { ${listed.map(([n, t]) => (t ? `type ${n}` : n)).join(', ')} } from '${u.star.spec}';`;
    const sf = parse(u.entry.file);
    const end = u.star.statement.getEnd() + (text === '' && sf.text[u.star.statement.getEnd()] === '\n' ? 1 : 0);
    edit(u.entry.file, u.star.statement.getStart(), end, text);
    for (const [n] of u.star.names) if (!u.used.has(n)) (dropped.get(u.entry.file) ?? dropped.set(u.entry.file, new Set()).get(u.entry.file)).add(n);
  }
  for (const [file, names] of dropped) {
    const sf = parse(file);
    for (const statement of sf.statements) {
      if (!ts.isExportDeclaration(statement) || !statement.exportClause || !ts.isNamedExports(statement.exportClause)) continue;
      const kept = statement.exportClause.elements.filter((e) => !names.has(e.name.text));
      if (kept.length === statement.exportClause.elements.length) continue;
      if (kept.length === 0) edit(file, statement.getStart(), statement.getEnd() + (sf.text[statement.getEnd()] === '\n' ? 1 : 0), '');
      else edit(file, statement.exportClause.getStart(), statement.exportClause.getEnd(), `{ ${kept.map((e) => e.getText()).join(', ')} }`);
    }
  }
  for (const use of imports) {
    const names = dropped.get(use.entry);
    if (!names || !ts.isImportDeclaration(use.node)) continue;
    const bindings = use.node.importClause?.namedBindings;
    if (!bindings || !ts.isNamedImports(bindings) || use.node.importClause.name) continue;
    const moved = bindings.elements.filter((e) => names.has((e.propertyName ?? e.name).text));
    if (moved.length === 0) continue;
    const entry = entryOf.get(use.entry);
    const typeOnly = use.node.importClause.isTypeOnly ? 'type ' : '';
    const byOrigin = new Map();
    for (const e of moved) {
      const exported = entry.names.get((e.propertyName ?? e.name).text);
      const local = e.name.text;
      const text = `${e.isTypeOnly ? 'type ' : ''}${exported.originName === local ? local : `${exported.originName} as ${local}`}`;
      const spec = relativeSpec(use.file, exported.origin);
      (byOrigin.get(spec) ?? byOrigin.set(spec, []).get(spec)).push(text);
    }
    const keptSpecs = bindings.elements.filter((e) => !moved.includes(e));
    const lines = [...byOrigin].map(([spec, list]) => `import ${typeOnly}{ ${list.join(', ')} } from '${spec}';`);
    if (keptSpecs.length > 0) lines.unshift(`import ${typeOnly}{ ${keptSpecs.map((e) => e.getText()).join(', ')} } from ${use.node.moduleSpecifier.getText()};`);
    edit(use.file, use.node.getStart(), use.node.getEnd(), lines.join('\n'));
  }

  for (const [file, list] of edits) {
    let text = readFileSync(file, 'utf8');
    for (const e of list.sort((a, b) => b.start - a.start)) text = text.slice(0, e.start) + e.text + text.slice(e.end);
    writeFileSync(file, text);
  }
  return edits.size;
}

const result = check();
if (process.argv.includes('--fix')) {
  // a name dropped from one entry can leave another's re-export of it unused: fix until none is
  let changed = 0;
  for (let round = result, n = 0; round.unused.length > 0 && n < 10; round = check(), n++) {
    forgetParsed();
    changed += fix(round);
    forgetParsed();
  }
  console.log(`index-interface: ${changed} file rewrites`);
} else if (result.unused.length > 0) {
  for (const u of result.unused) {
    const at = rel(u.entry.file);
    if (u.name === null) console.error(`${at}: replace \`export * from '${u.star.spec}'\` with the names other subsystems import from it`);
    else console.error(`${at}: remove \`${u.name}\` — no other subsystem, nor the app, its tests, the browser tests or the benchmarks import it (its own subsystem imports it by path)`);
  }
  console.error(`\n${result.unused.length} exported names are no subsystem's interface. \`node scripts/index-interface.mjs --fix\` removes them and moves the subsystem's own imports to the defining modules.`);
  process.exit(1);
} else {
  console.log(`index-interface: ${result.all.size} entries export only what other subsystems import`);
}
