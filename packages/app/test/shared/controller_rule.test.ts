/*
 * Lints small generated sources with a single ESLint rule switched on and compares the complete
 * list of messages. A direct registration inside a ScreenController subclass must give one message
 * naming the call, while the same work done through this.disposables gives none.
 */
import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { controllerRules } from '../../../../eslint.controllers.js';

function lint(body: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  // Other makes a bare setTimeout call in every sample, so each expectation also proves that
  // classes outside ScreenController are not reported.
  const code = `class Probe extends ScreenController<number> {\n  m(): void {\n    ${body}\n  }\n}\nclass Other {\n  m(): void {\n    setTimeout(() => {}, 1);\n  }\n}\n`;
  return linter
    .verify(code, [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { 'norv-controllers': controllerRules },
        rules: { 'norv-controllers/registrations-through-disposables': 'error' },
      },
    ], 'probe.ts')
    .map((m) => m.message);
}

describe('the lint rule of screen controllers', () => {
  it.each([
    ['setTimeout(() => {}, 5);', 'setTimeout'],
    ['window.setInterval(() => {}, 5);', 'setInterval'],
    ['requestAnimationFrame(() => {});', 'requestAnimationFrame'],
    ['this.deps.source.addListener(this.onChange);', 'addListener'],
    ['document.addEventListener("keydown", () => {});', 'addEventListener'],
    ['const sub = this.deps.stream.listen(() => {});', 'listen'],
  ])('refuses %s', (body, name) => {
    expect(lint(body)).toEqual([`${name} in a screen controller: register it through this.disposables, which releases it on dispose.`]);
  });

  it.each([
    'this.disposables.setTimeout(() => {}, 5);',
    'this.disposables.listen(this.deps.source, () => {});',
    'this.disposables.addEventListener(window, "focus", () => {});',
    'this.disposables.add(this.deps.stream.listen(() => {}));',
  ])('takes %s, and leaves other classes alone', (body) => {
    // A syntax error would also come back as a message, so an empty list shows that the sample
    // parsed.
    expect(lint(body)).toEqual([]);
  });
});
