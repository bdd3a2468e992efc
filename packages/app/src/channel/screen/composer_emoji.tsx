// The admins' emoji panel in place of the keyboard: only its emoji tab, each emoji put at the
// field's caret, its backspace taking one cluster.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ChatInputPanelHost } from '../../chat';
import { NorvIconButton, NO_SELECTION, type TextEditingValue } from '../../kit';
import { ChatEmojiPanel, ChatEmojiToggleIcon, chatEmojiBackspace, chatEmojiInsert } from '../../reactions';
import { ValueNotifier } from '../../shared/notifiers';
import { useOwnedController } from '../../shared/use_owned_controller';

export interface ComposerEmoji {
  readonly open: boolean;
  readonly button: ReactNode;
  /** The space under the composer where the panel stands. */
  readonly host: ReactNode;
  close(): void;
}

/** The field's text and caret as the panel's keys read and set them. */
function fieldValue(field: RefObject<HTMLTextAreaElement | null>, text: string, put: (next: TextEditingValue) => void): { editingValue: TextEditingValue } {
  return {
    get editingValue() {
      const el = field.current;
      return { text, selection: el ? { base: el.selectionStart, extent: el.selectionEnd } : NO_SELECTION };
    },
    set editingValue(next) {
      put(next);
    },
  };
}

export function useComposerEmoji(field: RefObject<HTMLTextAreaElement | null>, text: string, setText: (next: string) => void): ComposerEmoji {
  const [open, setOpen] = useState(false);
  const visible = useOwnedController(() => new ValueNotifier(false), []);
  const caret = useRef<number | null>(null);
  // the caret goes where the key left it once the text it belongs to is in the field
  useLayoutEffect(() => {
    const el = field.current;
    if (caret.current === null || !el) return;
    el.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [field, text]);
  const value = fieldValue(field, text, (next) => {
    caret.current = next.selection.extent;
    setText(next.text);
  });
  const toggle = () => {
    if (open) {
      setOpen(false);
      field.current?.focus();
      return;
    }
    if (visible) visible.value = true;
    field.current?.blur();
    setOpen(true);
  };
  const button = (
    <NorvIconButton
      icon={<ChatEmojiToggleIcon panelOpen={open} size={22} />}
      size={40}
      iconSize={22}
      tooltip={open ? 'Клавиатура' : 'Эмодзи'}
      dataKey="channel-composer-emoji"
      onPressed={toggle}
    />
  );
  const host = visible ? (
    <ChatInputPanelHost
      panelOpen={open}
      panelVisible={visible}
      panel={<ChatEmojiPanel onEmoji={(emoji) => chatEmojiInsert(value, emoji)} onBackspace={() => chatEmojiBackspace(value)} />}
      fieldFocused={() => field.current !== null && field.current.ownerDocument.activeElement === field.current}
    />
  ) : null;
  return { open, button, host, close: () => setOpen(false) };
}
