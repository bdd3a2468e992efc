// The support thread's message menu on the shared runners: reply, copy and select text, edit
// an own message for 12 hours, delete an own message, and the quick reactions.
import { QUICK_REACTIONS } from '../../chat';
import { ChatMessageActions, isConfirmed, isCopyable, type ChatActionEntry, type ChatActionId, type ChatActionsPort, type ChatActionsUi, type ChatView } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { humanError } from '../../shared/error_classifier';

/** An own message can be edited while fewer than this many whole hours have passed. */
export const SUPPORT_EDIT_HOURS = 12;
const HOUR_MS = 3_600_000;

export const SUPPORT_DELETE_TEXT = 'Оно исчезнет из диалога с поддержкой.';

export function isSupportEditable(m: ChatMessageView, myId: number | null, nowMs: number): boolean {
  if (myId === null || m.senderId !== myId || m.text === '') return false;
  return Math.trunc((nowMs - m.timestamp.epochMs) / HOUR_MS) < SUPPORT_EDIT_HOURS;
}

/** The menu's entries for `m`, each only when its rule allows it. */
export function supportMessageEntries(chat: ChatView<ChatMessageView>, m: ChatMessageView, nowMs: number): ChatActionEntry[] {
  const { myId } = chat.flags();
  const copy = isCopyable(chat, m);
  const out: ChatActionEntry[] = [{ id: 'reply', label: 'Ответить' }];
  if (copy) out.push({ id: 'copy', label: 'Копировать' }, { id: 'selectText', label: 'Выбрать текст', secondary: true });
  if (isSupportEditable(m, myId, nowMs)) out.push({ id: 'edit', label: m.attachmentPath ? 'Изменить подпись' : 'Изменить' });
  if (myId !== null && m.senderId === myId && isConfirmed(m)) out.push({ id: 'delete', label: 'Удалить', destructive: true, dividerBefore: true });
  return out;
}

export interface SupportActionsDeps {
  readonly chat: ChatView<ChatMessageView>;
  readonly port: ChatActionsPort<ChatMessageView>;
  readonly ui: ChatActionsUi<ChatMessageView>;
  deleteOnServer(messageId: number): Promise<void>;
  readonly now?: () => number;
}

export class SupportMessageActions extends ChatMessageActions<ChatMessageView, ChatActionId> {
  constructor(d: SupportActionsDeps) {
    super({
      chat: d.chat,
      port: d.port,
      ui: d.ui,
      now: d.now,
      kind: {
        entries: (m, inputs) => supportMessageEntries(d.chat, m, inputs.nowMs),
        reactions: (m) => (isConfirmed(m) ? QUICK_REACTIONS : []),
        isRegular: isConfirmed,
        isPlain: () => true,
        // nothing leaves the thread: no forward, no report, no entries of its own
        forwardKind: 'direct',
        chatId: 0,
        title: () => 'Поддержка',
        deleteForEveryone: (m) => d.deleteOnServer(m.id!),
        deleteFailureText: humanError,
        report: async () => {},
        runOwn: () => {},
      },
    });
  }
}
