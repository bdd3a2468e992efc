import { isSelectionCollapsed, isSelectionValid, selectionEnd, selectionStart, type TextSelection } from '../../kit';
import type { EntityTextController } from './entity_text_controller';
import { showNorvFormatSheet } from './formatting';

/** One button of a text field's selection toolbar. */
export interface NorvToolbarItem {
  readonly key: string;
  readonly label: string;
  readonly onPressed: () => void;
}

/** What a selection toolbar reaches of its field: closing the menu, the platform's own items, whether it is still shown. */
export interface NorvEditableTextState {
  hideToolbar(): void;
  /** Cut, copy, paste and select all, as the platform offers them for the field now. */
  platformItems(): readonly NorvToolbarItem[];
  isMounted(): boolean;
}

/** The builder a text field asks for its selection toolbar's items. */
export type NorvContextMenuBuilder = (editable: NorvEditableTextState, controller: EntityTextController) => readonly NorvToolbarItem[];

const hasRange = (s: TextSelection) => isSelectionValid(s) && !isSelectionCollapsed(s);

/** The composer's selection toolbar: bold, italic and the format sheet before the platform's items, over a selected range only. */
export const norvFormatContextMenu: NorvContextMenuBuilder = (editable, controller) => {
  const platform = editable.platformItems();
  if (!hasRange(controller.selection) || !controller.formattable()) return platform;
  const run = (action: () => void) => () => {
    editable.hideToolbar();
    action();
  };
  return [
    { key: 'composer-bold', label: 'Жирный', onPressed: run(() => controller.toggle('bold')) },
    { key: 'composer-italic', label: 'Курсив', onPressed: run(() => controller.toggle('italic')) },
    { key: 'composer-format', label: 'Формат', onPressed: run(() => void showNorvFormatSheet(controller, () => editable.isMounted())) },
    ...platform,
  ];
};

/** The clipboard as the field's platform items use it; each call may be refused by the browser. */
export interface FieldClipboard {
  writeText(text: string): Promise<void>;
  /** Absent where the browser gives pages no way to read it. */
  readonly readText?: () => Promise<string>;
}

/**
 * The platform's items of a text field over the controller: cut and copy for a range, paste
 * where the clipboard can be read, select all unless everything is selected. Edits go through
 * the controller's value, so the formatting moves with the text as it does for typing.
 */
export function fieldPlatformItems(controller: EntityTextController, clipboard: FieldClipboard | null, after: { readonly hide: () => void; readonly selectAll: () => void }): NorvToolbarItem[] {
  const { text, selection } = controller.editingValue;
  const items: NorvToolbarItem[] = [];
  const range = hasRange(selection) ? ([selectionStart(selection), Math.min(selectionEnd(selection), text.length)] as const) : null;
  const replace = (start: number, end: number, insert: string) => {
    const current = controller.text;
    controller.editingValue = { text: current.slice(0, start) + insert + current.slice(end), selection: { base: start + insert.length, extent: start + insert.length } };
  };
  if (range !== null && clipboard !== null) {
    const selected = text.slice(range[0], range[1]);
    items.push({
      key: 'composer-cut',
      label: 'Вырезать',
      onPressed: () => {
        after.hide();
        // the text leaves the field only once the clipboard holds it
        void clipboard.writeText(selected).then(
          () => {
            if (controller.text.slice(range[0], range[1]) === selected) replace(range[0], range[1], '');
          },
          () => {},
        );
      },
    });
    items.push({
      key: 'composer-copy',
      label: 'Копировать',
      onPressed: () => {
        after.hide();
        void clipboard.writeText(selected).catch(() => {});
      },
    });
  }
  const readText = clipboard?.readText;
  if (readText) {
    items.push({
      key: 'composer-paste',
      label: 'Вставить',
      onPressed: () => {
        after.hide();
        void readText().then(
          (pasted) => {
            if (pasted === '') return;
            const s = controller.selection;
            const valid = isSelectionValid(s);
            const start = valid ? Math.min(selectionStart(s), controller.text.length) : controller.text.length;
            const end = valid ? Math.min(selectionEnd(s), controller.text.length) : start;
            replace(start, end, pasted);
          },
          () => {},
        );
      },
    });
  }
  const all = range !== null && range[0] === 0 && range[1] === text.length;
  if (text.length > 0 && !all) items.push({ key: 'composer-select-all', label: 'Выбрать все', onPressed: after.selectAll });
  return items;
}
