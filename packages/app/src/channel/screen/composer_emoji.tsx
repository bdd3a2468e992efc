// The admins' emoji panel in place of the keyboard: only its emoji tab, each emoji put at the
// field's caret, its backspace taking one cluster.
import { useState, type ReactNode } from 'react';
import { ChatInputPanelHost } from '../../chat';
import { NorvIconButton } from '../../kit';
import { focusEntityTextField, type EntityTextController } from '../../message_text';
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

export function useComposerEmoji(field: () => HTMLElement | null, text: EntityTextController): ComposerEmoji {
  const [open, setOpen] = useState(false);
  const visible = useOwnedController(() => new ValueNotifier(false), []);
  const toggle = () => {
    if (open) {
      setOpen(false);
      const el = field();
      if (el) focusEntityTextField(el, text);
      return;
    }
    if (visible) visible.value = true;
    field()?.blur();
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
      panel={<ChatEmojiPanel onEmoji={(emoji) => chatEmojiInsert(text, emoji)} onBackspace={() => chatEmojiBackspace(text)} />}
      fieldFocused={() => {
        const el = field();
        return el !== null && el.ownerDocument.activeElement === el;
      }}
      focusField={() => {
        const el = field();
        if (el) focusEntityTextField(el, text);
      }}
    />
  ) : null;
  return { open, button, host, close: () => setOpen(false) };
}
