/*
 * Lints short pieces of view code with the repository's own ESLint configuration and checks which
 * inline styles it refuses. Each case goes through complaints, which wraps the body in shared
 * declarations and reduces the messages to 'fixed' or 'colour'. The first table lists what is
 * refused and with which complaints, the second what passes.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(import.meta.dirname, '../../../..');
/**
 * The configuration is looked up from cwd, so it has to be the repository root and not the package
 * the tests run in.
 */
const eslint = new ESLint({ cwd: root });

/** The inline-style complaints about one view of the app. */
async function complaints(body: string): Promise<string[]> {
  // The declarations give the bodies values that are not known from the source, such as size or v,
  // so a case can tell a computed style from a literal one.
  const code = `import type { CSSProperties } from 'react';\ndeclare const size: number, y: number, on: boolean, ms: number, c: number, v: string;\ndeclare function cssColor(c: number): string;\n${body}\n`;
  // lintText takes the code from memory, so the file need not exist; the path decides which
  // configuration blocks apply.
  const [result] = await eslint.lintText(code, { filePath: join(root, 'packages/app/src/kit/fixture_view.tsx') });
  // Messages of other rules are dropped, so a body need not satisfy the whole configuration. Both
  // complaints come from one rule id and are told apart by how the message starts.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => (m.message.startsWith('A raw colour') ? 'colour' : 'fixed'));
}

describe('the lint keeps fixed styles out of inline styles', () => {
  // The expected lists hold each complaint in order: color: '#fff' gives two, one for the fixed
  // value and one for the raw colour. A choice between '#000' and 'transparent' gives just the
  // colour, since the value depends on a prop.
  it.each([
    ['a fixed colour', `export const V = () => <div style={{ color: '#fff' }} />;`, ['fixed', 'colour']],
    ['a fixed padding', `export const V = () => <div style={{ padding: 16 }} />;`, ['fixed']],
    ['a fixed font size', `export const V = () => <div style={{ fontSize: '0.75rem' }} />;`, ['fixed']],
    ['a fixed value next to a computed one', `export const V = () => <div style={{ width: size, display: 'block' }} />;`, ['fixed']],
    ['a raw colour in a choice', `export const V = () => <div style={{ background: on ? '#000' : 'transparent' }} />;`, ['colour']],
    ['a raw colour in a template', 'export const V = () => <div style={{ boxShadow: `0 ${y}px 4px rgba(0, 0, 0, 0.2)` }} />;', ['colour']],
    ['a style object typed as CSSProperties', `export const s: CSSProperties = { margin: 0 };`, ['fixed']],
    ['a style object that satisfies CSSProperties', `export const s = { gap: 8 } satisfies CSSProperties;`, ['fixed']],
  ])('refuses %s', async (_, body, expected) => {
    expect(await complaints(body)).toEqual(expected);
  });

  it.each([
    ['sizes from props', `export const V = () => <div style={{ width: size, height: size }} />;`],
    ['a transform from a position', 'export const V = () => <div style={{ transform: `translateY(${y}px)` }} />;'],
    ['a colour computed from data', `export const V = () => <div style={{ background: cssColor(c) }} />;`],
    ['a custom property set at run time', "export const V = () => <div style={{ ['--norv-fade-ms' as string]: `${ms}ms` }} />;"],
    ['a custom property object cast to CSSProperties', `export const V = () => <div style={{ '--norv-profile-bg': v } as CSSProperties} />;`],
    ['a class and no inline style', `export const V = () => <div className="norv-row" />;`],
  ])('lets through %s', async (_, body) => {
    expect(await complaints(body)).toEqual([]);
  });
});
