// A dedicated worker (an entry loaded with `?worker&url`) has no window: a module it reaches
// that names `window` or `document` may throw there, on load under the dev server, where nothing
// is shaken out of a barrel. The rule follows every value import of a worker's entry through
// the app's own files and refuses the entry that reaches such a module.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { parse } from '@typescript-eslint/parser';

/** Globals a page has and a worker lacks. */
const PAGE_ONLY = new Set(['window', 'document', 'localStorage', 'sessionStorage']);
/** How a module loads a dedicated worker's entry. */
export const WORKER_ENTRY = /\?worker(&|$)/;
const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or null for a package or an unknown file. */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.split('?')[0]);
  for (const ext of CANDIDATES) {
    try {
      if (statSync(base + ext).isFile()) return base + ext;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Erased at build time, so it loads nothing in the worker. */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return node.type === 'ImportDeclaration' && specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type');
}

function valueImports(program) {
  return program.body.filter((n) => (n.type === 'ImportDeclaration' || n.type === 'ExportAllDeclaration' || (n.type === 'ExportNamedDeclaration' && n.source)) && !typeOnly(n));
}

/** The first page-only global the code names as a value, or null; `typeof window` tests are fine. */
function pageGlobalIn(node, parent = null) {
  if (node === null || typeof node !== 'object') return null;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = pageGlobalIn(child, parent);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof node.type !== 'string') return null;
  if (node.type.startsWith('TS')) {
    // type positions are erased; the expression wrappers keep their expression
    return 'expression' in node && !node.type.endsWith('Declaration') ? pageGlobalIn(node.expression, node) : null;
  }
  if (node.type === 'Identifier' && PAGE_ONLY.has(node.name)) {
    const named =
      (parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) ||
      ((parent?.type === 'Property' || parent?.type === 'PropertyDefinition' || parent?.type === 'MethodDefinition') && parent.key === node && !parent.computed && !parent.shorthand) ||
      (parent?.type === 'UnaryExpression' && parent.operator === 'typeof');
    return named ? null : node.name;
  }
  for (const [key, child] of Object.entries(node)) {
    if (key === 'parent' || key === 'typeAnnotation' || key === 'returnType' || key === 'typeParameters' || key === 'typeArguments') continue;
    const found = pageGlobalIn(child, node);
    if (found !== null) return found;
  }
  return null;
}

const modules = new Map();

/** A file's value imports and the page-only global it names; read again when the file changes. */
function moduleOf(file) {
  const mtime = statSync(file).mtimeMs;
  const known = modules.get(file);
  if (known?.mtime === mtime) return known;
  const program = parse(readFileSync(file, 'utf8'), { jsx: file.endsWith('.tsx'), range: false, loc: false });
  const imports = valueImports(program)
    .map((n) => resolveImport(file, n.source.value))
    .filter((f) => f !== null);
  const entry = { mtime, imports, pageGlobal: pageGlobalIn(program.body) };
  modules.set(file, entry);
  return entry;
}

/** The chain from `file` to the first module that names a page-only global, or null. */
function pageReach(file, seen = new Set()) {
  if (seen.has(file)) return null;
  seen.add(file);
  const module = moduleOf(file);
  if (module.pageGlobal !== null) return { chain: [file], name: module.pageGlobal };
  for (const next of module.imports) {
    const found = pageReach(next, seen);
    if (found !== null) return { chain: [file, ...found.chain], name: found.name };
  }
  return null;
}

export const workerRules = {
  rules: {
    'reaches-worker-safe-only': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          own: 'The worker {{entry}} uses `{{name}}`, and a worker runs without a window.',
          reaches: 'The worker {{entry}} reaches {{chain}}, which uses `{{name}}`, and a worker runs without a window: import the worker-safe module itself, not a barrel that reaches the page.',
        },
      },
      create(context) {
        const file = context.filename;
        return {
          ImportDeclaration(node) {
            if (!WORKER_ENTRY.test(node.source.value)) return;
            const entry = resolveImport(file, node.source.value);
            const found = entry === null ? null : pageReach(entry);
            if (found === null) return;
            const [entryFile, ...through] = found.chain.map((f) => relative(dirname(file), f));
            const data = { entry: entryFile, chain: through.join(' → '), name: found.name };
            context.report({ node, messageId: through.length === 0 ? 'own' : 'reaches', data });
          },
        };
      },
    },
  },
};
