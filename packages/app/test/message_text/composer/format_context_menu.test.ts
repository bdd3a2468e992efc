import { describe, expect, it, vi } from 'vitest';
import { collapsedSelection } from '../../../src/kit';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { fieldPlatformItems, norvFormatContextMenu, type FieldClipboard } from '../../../src/message_text/composer/format_context_menu';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';

function setUp(text: string, base: number, extent: number, clipboard: FieldClipboard | null) {
  const controller = new EntityTextController();
  controller.load(text, [new MsgEntity('bold', 6, 5)]);
  controller.selection = { base, extent };
  const hide = vi.fn();
  const editable = { hideToolbar: hide, isMounted: () => true, platformItems: () => fieldPlatformItems(controller, clipboard, { hide, selectAll: () => {} }) };
  return { controller, hide, items: () => norvFormatContextMenu(editable, controller) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the composer selection toolbar', () => {
  it.each([
    ['a range: the three formats first, then the platform items', 0, 5, ['composer-bold', 'composer-italic', 'composer-format', 'composer-cut', 'composer-copy', 'composer-paste', 'composer-select-all']],
    ['a caret: only the platform items', 3, 3, ['composer-paste', 'composer-select-all']],
    ['everything selected: no select all', 0, 11, ['composer-bold', 'composer-italic', 'composer-format', 'composer-cut', 'composer-copy', 'composer-paste']],
  ])('%s', (_, base, extent, keys) => {
    const { items } = setUp('hello world', base, extent, { writeText: async () => {}, readText: async () => '' });
    expect(items().map((i) => i.key)).toEqual(keys);
  });

  it('bold closes the menu and toggles over the selection; without a readable clipboard there is no paste', () => {
    const { controller, hide, items } = setUp('hello world', 0, 5, { writeText: async () => {} });
    expect(items().map((i) => i.label)).not.toContain('Вставить');
    items()[0]!.onPressed();
    expect(hide).toHaveBeenCalled();
    expect(controller.entities.map(String)).toEqual(['MsgEntity(bold 0+5)', 'MsgEntity(bold 6+5)']);
  });

  it('cut removes the text only once the clipboard took it, and the formatting after it moves along', async () => {
    const written: string[] = [];
    const { controller, items } = setUp('hello world', 0, 6, { writeText: async (t) => void written.push(t) });
    items()
      .find((i) => i.key === 'composer-cut')!
      .onPressed();
    await flush();
    expect(written).toEqual(['hello ']);
    expect(controller.text).toBe('world');
    expect(controller.entities.map(String)).toEqual(['MsgEntity(bold 0+5)']);

    const refused = setUp('hello world', 0, 6, { writeText: async () => Promise.reject(new Error('denied')) });
    refused
      .items()
      .find((i) => i.key === 'composer-cut')!
      .onPressed();
    await flush();
    expect(refused.controller.text).toBe('hello world');
  });

  it('paste replaces the selection and leaves the caret after the pasted text', async () => {
    const { controller, items } = setUp('hello world', 0, 5, { writeText: async () => {}, readText: async () => 'bye' });
    items()
      .find((i) => i.key === 'composer-paste')!
      .onPressed();
    await flush();
    expect(controller.text).toBe('bye world');
    expect(controller.selection).toEqual(collapsedSelection(3));
    expect(controller.entities.map(String)).toEqual(['MsgEntity(bold 4+5)']);
  });
});
