import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { EntityTextField } from '../../../src/message_text/composer/entity_text_field';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
});

async function mount(initial: string) {
  const controller = new EntityTextController(initial);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<EntityTextField controller={controller} dataKey="field" />));
  const field = host.querySelector<HTMLElement>('[data-key="field"]')!;
  field.focus();
  const selection = document.getSelection()!;
  selection.selectAllChildren(field);
  selection.collapseToEnd();
  return { controller, field };
}

describe('the rich text field reading what the browser inserts', () => {
  // the browser puts the lines of an inserted text into blocks of its own
  it.each([
    ['', 'первая\nвторая\nтретья', 'первая\nвторая\nтретья'],
    ['', 'до\n\nпосле', 'до\n\nпосле'],
    ['раз', '\nдва', 'раз\nдва'],
    ['', 'строка\n', 'строка\n'],
  ])('keeps the line breaks of %j + %j', async (initial, inserted, expected) => {
    const { controller, field } = await mount(initial);
    await act(async () => {
      document.execCommand('insertText', false, inserted);
    });
    expect(controller.text).toBe(expected);
    expect(controller.selection).toEqual({ base: expected.length, extent: expected.length });
    // drawn again as the field's own lines, so the next edit reads the same text
    expect(field.querySelector('div, p')).toBeNull();
    await act(async () => {
      document.execCommand('insertText', false, '!');
    });
    expect(controller.text).toBe(`${expected}!`);
  });
});
