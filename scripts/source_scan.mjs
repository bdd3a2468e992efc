// What the checks of the app's imports read: the tree (this checkout, or the one `--root DIR`
// names), its code files, each parsed once, and the file a relative import names.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const rootAt = process.argv.indexOf('--root');
export const root = rootAt > 0 ? resolve(process.argv[rootAt + 1]) : resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const rel = (file) => relative(root, file).split(sep).join('/');

/** The files under `dir` whose names `code` matches, declaration files aside. */
export function codeFiles(dir, code, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    // the build's and the packages' folders, not a file whose name begins as theirs do
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules' && !name.startsWith('dist')) codeFiles(full, code, out);
    } else if (code.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const parsed = new Map();
export function parse(file) {
  let sf = parsed.get(file);
  if (!sf) {
    sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    parsed.set(file, sf);
  }
  return sf;
}

/** After files were rewritten: they are parsed again. */
export const forgetParsed = () => parsed.clear();

export function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}
