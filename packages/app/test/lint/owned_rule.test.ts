/*
 * Checks two sets of lint rules from eslint.owned.js by running ESLint's Linter over code in
 * memory. The rule on owned objects reads the fixture file, whose "// refused" marks serve as the
 * expected line numbers. The rules against flags get a few lines written in the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { ownedRules, unownedFlags } from '../../../../eslint.owned.js';

const fixture = join(import.meta.dirname, 'owned_fixture/owned.tsx');

function lint(code: string): Linter.LintMessage[] {
  // The parser gets no project, so the rule works from syntax alone, without types. The name
  // passed last has to match the files pattern, or the configuration would not apply.
  return new Linter({ configType: 'flat' }).verify(
    code,
    [
      {
        files: ['**/*.tsx'],
        languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        plugins: { 'norv-owned': ownedRules },
        rules: { 'norv-owned/owned-by-one-effect': 'error' },
      },
    ],
    'owned.tsx',
  );
}

describe('the lint rule of objects a view owns', () => {
  it('refuses each object made while rendering and disposed in an effect cleanup, and nothing else', () => {
    const code = readFileSync(fixture, 'utf8');
    // ESLint counts lines from 1, hence i + 1. The fixture's heading comment is not picked up,
    // because there the word stands in quotes and not right after the slashes.
    const marked = code.split('\n').flatMap((line, i) => (line.includes('// refused') ? [i + 1] : []));
    const messages = lint(code);
    expect(messages.map((m) => m.line)).toEqual(marked);
    // Cutting the message at ' is made' leaves the name it blames: memo.part.dispose() is put down
    // to memo, while a ref is named with its current.
    expect(messages.map((m) => m.message.split(' is made')[0])).toEqual(['lazy', 'eager', 'made', 'memo', 'ref.current', 'held']);
    expect(messages[0]!.message).toBe('lazy is made while rendering and disposed in an effect cleanup, so StrictMode leaves the view a disposed object: make, start and dispose it in one effect with useOwnedController.');
  });
});

describe('the lint rule against flags of a view\'s own', () => {
  const flagged = (code: string) =>
    new Linter({ configType: 'flat' })
      .verify(code, [{ files: ['**/*.tsx'], languageOptions: { parser: tseslint.parser }, rules: { 'no-restricted-syntax': ['error', ...unownedFlags] } }], 'view.tsx')
      .map((m) => m.line);

  it('refuses a mounted ref or a local alive flag guarding async work, and leaves other names alone', () => {
    const code = [
      'mounted.current = false;',
      'if (!isMountedRef.current) stop();',
      'let alive = true;',
      'let cancelled = false;',
      'const shownBefore = useRef(false); shownBefore.current = true;',
      'let alive2 = compute();',
      'owner.current.run(load);',
    ].join('\n');
    expect(flagged(code)).toEqual([1, 2, 3, 4]);
  });
});
