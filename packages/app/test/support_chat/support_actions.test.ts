/*
 * Pins down which entries the support message menu offers, depending on who wrote the message, its
 * age, its attachment and its spoiler, and what the user sees when a deletion is rejected. The
 * menu cases turn a message into a view, hand it with a stub chat to `supportMessageEntries` at
 * one fixed moment and compare the labels in order. The deletion case runs `SupportMessageActions`
 * over the fixtures' chat with a server call that rejects.
 */
import { describe, expect, it } from 'vitest';
import { Instant, SupportMessage } from '@norv/protocol';
import type { ChatView } from '../../src/chat_screen';
import type { ChatMessageView } from '../../src/chat_timeline';
import { supportMessageView } from '../../src/support_chat/controller/support_rows';
import { SupportMessageActions, supportMessageEntries } from '../../src/support_chat/screen/support_actions';
import { humanError } from '../../src/shared/error_classifier';
import { FakeChat, ME as OWN_ID, RecordingPort, ScriptedUi, own } from '../direct_chat/fixtures';

/**
 * The fixtures export an `ME` too; it is imported as `OWN_ID` so that the two ids stay apart.
 */
const ME = 7;
/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0);
const HOUR = 3_600_000;

/**
 * `agoMs` is taken out because it is no message field: it becomes `createdAt`. The rest is spread
 * last, so a case can override any default.
 */
function view(fields: Partial<ConstructorParameters<typeof SupportMessage>[0]> & { agoMs?: number }): ChatMessageView {
  const { agoMs = 0, ...rest } = fields;
  return supportMessageView(new SupportMessage({ id: 1, userId: ME, fromAdmin: false, text: 'Текст', createdAt: Instant.fromEpochMs(NOW - agoMs), ...rest }), ME);
}

const chat = (revealed = false): ChatView<ChatMessageView> => ({
  flags: () => ({ myId: ME, protected: false, secret: false }),
  messages: () => [],
  displayText: (m) => m.text,
  isSecretSticker: () => false,
  isSpoilerRevealed: () => revealed,
});

const labels = (m: ChatMessageView, revealed = false) => supportMessageEntries(chat(revealed), m, NOW).map((e) => e.label);

describe('the support menu', () => {
  // The two age rows close in on the edit limit: 43,200,000 - 60,000 = 43,140,000 ms still offers
  // `Изменить`, exactly 43,200,000 ms does not. `Удалить` stays in both.
  it.each([
    ["the desk's message: reply and copying only", view({ fromAdmin: true }), ['Ответить', 'Копировать', 'Выбрать текст']],
    ['an own message sent 11 h 59 min ago is still editable', view({ agoMs: 12 * HOUR - 60_000 }), ['Ответить', 'Копировать', 'Выбрать текст', 'Изменить', 'Удалить']],
    ['one sent 12 h ago is not', view({ agoMs: 12 * HOUR }), ['Ответить', 'Копировать', 'Выбрать текст', 'Удалить']],
    ['an own voice note without text is deleted, never edited', view({ text: '', attachmentPath: 'v.m4a', attachmentType: 'voice' }), ['Ответить', 'Удалить']],
    ['a captioned file edits its caption', view({ attachmentPath: 'f.pdf', attachmentType: 'file' }), ['Ответить', 'Копировать', 'Выбрать текст', 'Изменить подпись', 'Удалить']],
    ['an unrevealed spoiler offers no copying', view({ fromAdmin: true, spoiler: true }), ['Ответить']],
  ])('%s', (_, m, expected) => {
    expect(labels(m)).toEqual(expected);
  });

  it('offers copying of a spoiler once it was revealed', () => {
    expect(labels(view({ fromAdmin: true, spoiler: true }), true)).toEqual(['Ответить', 'Копировать', 'Выбрать текст']);
  });
});

describe('deleting from the thread', () => {
  it('says what went wrong when the desk refuses, as the thread does for its sends, and keeps the row', async () => {
    const m = own(3, { text: 'моё' });
    const chat = new FakeChat([m]);
    chat.flagsNow = { myId: OWN_ID, protected: false, secret: false };
    const port = new RecordingPort(chat);
    const ui = new ScriptedUi();
    ui.confirm = true;
    const refusal = new Error('desk unreachable');
    // The rejection must be handled inside `deleteMessage`; if it escaped, the await below would
    // throw before the toasts are checked.
    const actions = new SupportMessageActions({ chat, port, ui, deleteOnServer: () => Promise.reject(refusal) });
    await actions.deleteMessage(m);
    expect(ui.toasts).toEqual([humanError(refusal)]);
    expect(ui.toasts).not.toContain('Не удалось удалить сообщение');
    expect(chat.messages()).toHaveLength(1);
  });
});
