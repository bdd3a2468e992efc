import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { EntityTextField } from '../../../src/message_text/composer/entity_text_field';
import { usePageRoot } from '../../support/page_root';

const page = usePageRoot();

async function mount(initial: string) {
  const controller = new EntityTextController(initial);
  const host = await page.mount(<EntityTextField controller={controller} dataKey="field" />);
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
