/*
 * Drives the chat composer through a fixture whose port, clock, drafts, uploads and voice are
 * fakes that record what reaches them. Text typed into the field feeds typing signals, draft
 * writes and link previews, and then goes out as a send, a schedule or an edit. The chat's secrecy
 * gates much of this: while it is unknown, drafts stay in memory and messages are held back with a
 * toast. Replies, edits, the emoji panel and the attachment tray share the same field, so many
 * tests check what remains in it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECRECY_PENDING_TEXT } from '../../../src/chat_screen';
import { composerFixture, message, type, type Fixture } from './fixture';

/**
 * Kept outside the tests so that afterEach can dispose the composer even when an assertion throws
 * halfway.
 */
let current: Fixture | null = null;
function setup(options?: Parameters<typeof composerFixture>[0]): Fixture {
  current = composerFixture(options);
  // Started before it is returned, so a stored draft is already in the field when a test begins.
  current.composer.start();
  return current;
}
afterEach(() => {
  current?.composer.dispose();
  current = null;
  vi.useRealTimers();
});

describe('typing and drafts', () => {
  it('signals typing only for the user own edits, at most once per 2 s', () => {
    const f = setup({ draft: 'черновик' });
    expect(f.composer.text.text).toBe('черновик');
    // A sticker, the start of an edit and its cancelling all happen without a keystroke from the
    // user, so none may signal typing; nor did loading the draft.
    f.composer.sendSticker('👍');
    f.composer.startEdit(message({ id: 5, text: 'старое', senderId: 1 }));
    f.composer.cancelEdit();
    expect(f.calls.filter((c) => c === 'typing')).toEqual([]);

    // Signals at 0 ms, stays silent at 1000 and 2000, and signals again at 2001, because the gap
    // has to exceed 2 s. Emptying the field right afterwards falls inside the new gap, which makes
    // two in all.
    type(f, 'п');
    f.clock.now += 1000;
    type(f, 'пр');
    f.clock.now += 1000;
    type(f, 'при'); // exactly 2 s: not yet
    f.clock.now += 1;
    type(f, 'прив');
    type(f, '');
    expect(f.calls.filter((c) => c === 'typing')).toHaveLength(2);
  });

  it('keeps the draft in memory until the chat is known not to be secret, and leaves it alone while editing', () => {
    const f = setup({ secrecy: 'unknown' });
    type(f, 'a');
    // The port is asked again on each change, so the next keystroke already writes an ordinary
    // draft without the memory mark.
    f.port.secrecyValue = 'ordinary';
    type(f, 'ab');
    type(f, '');
    f.composer.startEdit(message({ id: 5, text: 'старое' }));
    type(f, 'новое');
    f.composer.saveDraftNow();
    // The edited words appear in none of these calls. What is written last is the empty draft, not
    // the text in the field.
    expect(f.drafts.calls).toEqual(['schedule d7 "a" memory', 'schedule d7 "ab"', 'schedule d7 ""', 'set d7 ""']);
    expect(f.calls.filter((c) => c === 'typing')).toHaveLength(1);
  });

  it('a secret chat keeps its draft in memory and purges the stored copy', () => {
    const f = setup({ secrecy: 'secret' });
    type(f, 'тайна');
    f.composer.saveDraftNow();
    // Keeping the text in memory is not enough here: a copy stored earlier has to be removed too,
    // hence the purge.
    expect(f.drafts.calls.at(-1)).toBe('memory d7 "тайна" purge');
  });

  it('asks for no link preview until the chat is known not to be secret', () => {
    // The preview request waits for a pause in typing, so time is moved by hand.
    vi.useFakeTimers();
    const f = setup({ secrecy: 'unknown' });
    type(f, 'смотри https://example.com/a');
    vi.advanceTimersByTime(2000);
    expect(f.calls.some((c) => c.startsWith('preview'))).toBe(false);
    f.port.secrecyValue = 'ordinary';
    type(f, 'смотри https://example.com/b');
    vi.advanceTimersByTime(2000);
    // The first link is not asked for later on; only the one typed after the chat turned out
    // ordinary leaves the device.
    expect(f.calls.filter((c) => c.startsWith('preview'))).toEqual(['preview https://example.com/b']);
  });
});

describe('sending and the bars', () => {
  it('sends nothing while the chat\'s secrecy is unknown: the text stays in the field and the user is told', () => {
    const f = setup({ secrecy: 'unknown' });
    type(f, 'тайна');
    f.composer.send();
    // Stickers and GIFs take paths other than the text send, so each path needs the same check;
    // three attempts give three toasts.
    f.composer.sendBuiltInSticker('cat');
    f.composer.sendCatalogGif({ fileName: 'a.gif', width: 1, height: 1 }, new Uint8Array([1]));
    expect([f.sent, f.uploads.tasks, f.calls.filter((c) => c.startsWith('sticker')), f.composer.text.text]).toEqual([[], [], [], 'тайна']);
    expect(f.toasts).toEqual([SECRECY_PENDING_TEXT, SECRECY_PENDING_TEXT, SECRECY_PENDING_TEXT]);
    f.port.secrecyValue = 'ordinary';
    // The held text goes out without being typed again once the secrecy is known.
    f.composer.send();
    expect(f.sent.map((s) => s.text)).toEqual(['тайна']);
  });

  it('sends the text with the reply and clears composer, draft and reply', () => {
    const f = setup();
    const target = message({ id: 9, text: 'вопрос' });
    f.composer.setReply(target);
    expect(f.composer.contextData()).toMatchObject({ kind: 'reply', title: 'Ответ Анна', preview: 'вопрос', messageId: 9 });
    // The spaces around the words are trimmed before sending, so the message is just the word
    // itself.
    type(f, '  ответ  ');
    expect(f.composer.buttonMode()).toBe('send');
    f.composer.send();
    expect(f.sent).toEqual([expect.objectContaining({ text: 'ответ', replyTo: target, silent: false })]);
    expect(f.composer.text.text).toBe('');
    expect(f.composer.state.replyTo).toBeNull();
    // The stored draft has to go as well, or the sent text would come back when the chat is next
    // opened.
    expect(f.drafts.calls.at(-1)).toBe('clear d7');
    expect(f.composer.buttonMode()).toBe('mic');
  });

  it('a text over the limit is not sent: it stays in the field with the reason', () => {
    const f = setup();
    // The limit of 10,000 is inclusive: one character more is refused, and exactly 10,000 is sent
    // below.
    const long = 'я'.repeat(10_001);
    type(f, long);
    f.composer.send();
    expect(f.sent).toEqual([]);
    expect(f.toasts).toEqual(['Сообщение слишком длинное']);
    expect(f.composer.text.text).toBe(long);
    type(f, 'я'.repeat(10_000));
    f.composer.send();
    expect(f.sent).toHaveLength(1);
  });

  it('a caption over the limit is not sent: it stays in the field with its files, and the reason', async () => {
    const f = setup();
    const long = 'я'.repeat(10_001);
    type(f, long);
    await f.composer.staging.stageFiles([{ file: new File(['x'], 'a.txt', { type: 'text/plain' }), name: 'a.txt' }]);
    f.composer.send();
    // Gives an upload wrongly begun by send a turn to show up before the list is checked.
    await Promise.resolve();
    expect(f.uploads.tasks).toEqual([]);
    expect(f.toasts).toEqual(['Сообщение слишком длинное']);
    expect([f.composer.text.text, f.composer.staging.state.staged.map((s) => s.name)]).toEqual([long, ['a.txt']]);
  });

  it('the reply bar reads its message as an edit left it, and the send quotes the new words', () => {
    const f = setup();
    const asked = message({ id: 9, text: 'пароль 4512' });
    f.port.timeline = [message({ id: 8, text: 'привет' }), asked];
    f.composer.setReply(asked);
    const edited = message({ id: 9, text: 'пароль скажу лично' });
    // The row keeps its id but becomes a new object. The fake port announces nothing by itself, so
    // the watchers are called by hand.
    f.port.timeline = [f.port.timeline[0]!, edited];
    for (const changed of f.port.timelineWatchers) changed();
    expect(f.composer.contextData()).toMatchObject({ kind: 'reply', preview: 'пароль скажу лично', messageId: 9 });
    type(f, 'понял');
    f.composer.send();
    // The reply has to be the current row; sending the one first picked would quote the words that
    // the edit removed.
    expect(f.sent.map((s) => s.replyTo)).toEqual([edited]);
  });

  it('the reply bar draws again when its row stays but its words open later, as a secret edit does', () => {
    const f = setup();
    const sealed = message({ id: 9, text: 'конверт' });
    f.port.timeline = [sealed];
    let opened = 'тайна 4512';
    // The row object never changes in this test, only what displayText returns for it, so
    // comparing rows alone would miss the change.
    Object.assign(f.port, { displayText: () => opened });
    f.composer.setReply(sealed);
    const drawn = vi.fn();
    // Added after the reply is set, so the drawing caused by setReply itself is not counted.
    f.composer.addListener(drawn);
    opened = 'тайна скажу лично';
    for (const changed of f.port.timelineWatchers) changed();
    expect(drawn).toHaveBeenCalled();
    expect(f.composer.contextData()).toMatchObject({ preview: 'тайна скажу лично' });
  });

  it('a reply to a message without an id shows id 0', () => {
    const f = setup();
    f.composer.setReply(message({ id: 0, text: 'x' }));
    // Zero is falsy, so a truth test on the id would lose it; it must come through as a number.
    expect(f.composer.contextData()?.messageId).toBe(0);
  });

  describe.each<[string, string, (f: Fixture) => unknown]>([
    ['a quick sticker', '🔥', (f) => f.composer.sendSticker('🔥')],
    ['a location', 'geo:55.755800,37.617300', (f) => f.composer.pickLocation()],
  ])('%s goes as a message of its own', (_what, text, sendIt) => {
    it('with the reply, the typed text staying', async () => {
      const f = setup();
      const target = message({ id: 7, text: 'где ты?' });
      f.composer.setReply(target);
      type(f, 'ещё');
      // Awaiting covers both senders, whether they finish at once or, like a location, only after
      // an answer.
      await sendIt(f);
      expect(f.sent).toEqual([expect.objectContaining({ text, replyTo: target })]);
      // The reply is used up by the sticker or the location, while the typed text waits for a send
      // of its own.
      expect([f.composer.text.text, f.composer.state.replyTo]).toEqual(['ещё', null]);
    });

    it('while a message is edited, which keeps its words', async () => {
      const f = setup();
      f.composer.startEdit(message({ id: 5, text: 'старое', senderId: 1 }));
      await sendIt(f);
      // Going through the ordinary send path during an edit must neither save the edit nor close
      // it.
      expect(f.sent.map((m) => m.text)).toEqual([text]);
      expect(f.calls.filter((c) => c.startsWith('edit'))).toEqual([]);
      expect([f.composer.state.editing?.id, f.composer.text.text]).toEqual([5, 'старое']);
    });
  });

  it.each([
    ['an ordinary chat', false, { canSchedule: true, allowSilent: true, allowWhenOnline: true, allowEffects: true }],
    ['the saved-messages chat', true, { canSchedule: true, allowSilent: false, allowWhenOnline: true, allowEffects: true }],
  ])('send options in %s', async (_, saved, expected) => {
    const f = setup();
    f.port.saved = saved;
    type(f, 'x');
    await f.composer.showSendOptions();
    // The menu records the options it was offered. Saved messages differ in one entry only, the
    // silent send.
    expect(f.menuAnswer.seen).toMatchObject(expected);
  });

  it('offers no scheduling while the chat\'s secrecy is unknown, and a schedule asked for meanwhile sends nothing', async () => {
    const f = setup({ secrecy: 'unknown' });
    type(f, 'тайна');
    await f.composer.showSendOptions();
    expect(f.menuAnswer.seen).toMatchObject({ canSchedule: false, allowWhenOnline: false, allowEffects: false });
    // Calls the method directly, past the menu that hides the option, so the secrecy check has to
    // be in scheduleSend too. The time is a minute ahead, so the refusal is not about a moment
    // already past.
    await f.composer.scheduleSend({ mode: 'scheduled', at: new Date(f.clock.now + 60_000), silent: false, effect: null });
    expect([f.calls.filter((c) => c.startsWith('schedule')), f.composer.text.text, f.toasts]).toEqual([[], 'тайна', [SECRECY_PENDING_TEXT]]);
  });

  it('the spoiler entry alone sends with a spoiler; silent sends silently', async () => {
    const f = setup();
    type(f, 'тс');
    // No send mode is chosen here, yet the spoiler flag by itself has to trigger a send; a null
    // choice does not always mean the menu was dismissed.
    f.menuAnswer = { choice: null, spoiler: true };
    await f.composer.showSendOptions();
    type(f, 'тихо');
    f.menuAnswer = { choice: { mode: 'silent', at: null, silent: true, effect: null } };
    await f.composer.showSendOptions();
    expect(f.sent.map((s) => [s.text, s.spoiler, s.silent])).toEqual([
      ['тс', true, false],
      ['тихо', false, true],
    ]);
  });

  it('scheduling: a pending reply goes without its id; failure keeps the composer, success clears it with a toast', async () => {
    const f = setup();
    // A negative id belongs to a message still on its way, which the server cannot find, so the
    // schedule goes out with a null reply.
    f.composer.setReply(message({ id: -3, text: 'в пути' }));
    type(f, 'позже');
    f.failSchedule = true;
    await f.composer.scheduleSend({ mode: 'whenOnline', at: null, silent: false, effect: null });
    // The text may be cleared only after the server has accepted the schedule, otherwise a failure
    // would lose it.
    expect(f.composer.text.text).toBe('позже');
    expect(f.toasts).toEqual(['error: Сервер занят']);
    f.failSchedule = false;
    await f.composer.scheduleSend({ mode: 'whenOnline', at: null, silent: false, effect: null });
    expect(f.calls.filter((c) => c.startsWith('schedule'))).toEqual(['schedule позже reply:null online:true', 'schedule позже reply:null online:true']);
    expect(f.composer.text.text).toBe('');
    expect(f.toasts.at(-1)).toBe('Сообщение уйдёт, когда собеседник будет в сети');
    // words typed while it was on its way are no part of it, and stay
    type(f, 'завтра');
    const going = f.composer.scheduleSend({ mode: 'whenOnline', at: null, silent: false, effect: null });
    // The field changes between the request and its answer. Clearing it on success without
    // comparing would throw away the longer text.
    type(f, 'завтра в девять');
    await going;
    expect([f.calls.at(-1), f.composer.text.text]).toEqual(['schedule завтра reply:null online:true', 'завтра в девять']);
  });
});

describe('the scheduled messages and the checklist form', () => {
  it('each change in the scheduled list recounts and polls; closing it recounts once more', async () => {
    const counted: string[] = [];
    const f = setup({ scheduled: { refresh: async () => void counted.push('refresh'), dispose: () => {} } as never });
    f.port.openScheduled = async (onChanged) => {
      onChanged();
      onChanged();
    };
    expect(counted).toHaveLength(1); // the count is asked for when the chat opens
    await f.composer.openScheduled();
    // One count when the chat opens, two for the changes and one when the list closes make four.
    // Polling follows the changes alone, hence two below.
    expect(counted).toHaveLength(4);
    expect(f.calls.filter((c) => c === 'poll')).toHaveLength(2);
  });

  it('a created checklist is shown at once and polled for; a form left empty does nothing', async () => {
    const f = setup();
    const shown: unknown[] = [];
    f.composer.attachChecklists((v) => void shown.push(v));
    // The fixture's form gives no checklist by default, which stands for a form left empty.
    await f.composer.createChecklist();
    expect(f.calls).not.toContain('poll');
    const view = { checklistId: 4 } as never;
    f.port.createChecklist = async () => view;
    await f.composer.createChecklist();
    expect(shown).toEqual([view]);
    expect(f.calls.filter((c) => c === 'poll')).toHaveLength(1);
  });

  it('a kind that shows a new checklist at its end scrolls there once the checklist is made, not when the form is left', async () => {
    for (const atEnd of [false, true]) {
      const f = setup({ gates: { checklistAtEnd: atEnd } });
      await f.composer.createChecklist();
      expect(f.calls).not.toContain('scroll');
      f.port.createChecklist = async () => ({ checklistId: 4 }) as never;
      await f.composer.createChecklist();
      // The order counts as well: the poll that fetches the new message is started before the
      // scroll to it.
      expect(f.calls.filter((c) => c === 'poll' || c === 'scroll')).toEqual(atEnd ? ['poll', 'scroll'] : ['poll']);
    }
  });

  it('scrolls to the end once more when the catch-up that brings the new message has settled', async () => {
    const f = setup({ gates: { checklistAtEnd: true } });
    let settle = () => {};
    // The promise is created when the composer asks for it, and only then does settle become its
    // resolver.
    f.port.pollQuiet = () => new Promise<void>((resolve) => (settle = resolve));
    f.port.createChecklist = async () => ({ checklistId: 4 }) as never;
    await f.composer.createChecklist();
    expect(f.calls.filter((c) => c === 'scroll')).toHaveLength(1);
    settle();
    // The scroll runs in a continuation of the settled promise, so a few microtask turns must pass
    // before it can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.calls.filter((c) => c === 'scroll')).toHaveLength(2);
  });
});

describe('editing', () => {
  // Covers all six letters of the message text used below, so clearing the formatting leaves no
  // entity behind.
  const bold = '[{"t":"bold","o":0,"l":6}]';

  it('sets the draft aside, and cancelling brings it back', () => {
    const f = setup();
    type(f, 'мой черновик');
    f.composer.startEdit(message({ id: 5, text: 'привет', entities: bold }));
    expect(f.composer.text.text).toBe('привет');
    expect(f.composer.text.entities).toHaveLength(1);
    expect(f.composer.contextData()).toMatchObject({ kind: 'edit', title: 'Редактирование', preview: 'привет' });
    expect(f.composer.buttonMode()).toBe('edit');
    // Returning true tells the caller that the key was used up, here by leaving the edit.
    expect(f.composer.escape()).toBe(true);
    expect(f.composer.text.text).toBe('мой черновик');
    // The caret goes to the end of the restored draft, which is 12 characters long.
    expect(f.composer.text.selection).toEqual({ base: 12, extent: 12 });
  });

  it('saves only a change; an empty text only for an attachment; a failure keeps the edit open', async () => {
    const f = setup();
    const m = message({ id: 5, text: 'привет', entities: bold });
    f.composer.startEdit(m);
    await f.composer.saveEdit();
    // With nothing changed no request is made, yet the edit closes as if it had been saved.
    expect(f.calls).toEqual([]);
    expect(f.composer.state.editing).toBeNull();

    f.composer.startEdit(m);
    // Selecting everything and clearing the bold leaves the words as they were. The save still has
    // to happen, so formatting is part of the comparison.
    f.composer.text.selection = { base: 0, extent: 6 };
    f.composer.text.clearFormatting();
    await f.composer.saveEdit();
    expect(f.calls).toEqual(['edit 5 привет -', 'poll']);

    f.composer.startEdit(message({ id: 6, text: 'текст' }));
    f.composer.text.clear();
    await f.composer.saveEdit();
    // A message without an attachment cannot become empty: nothing is sent and the edit stays
    // open.
    expect(f.composer.state.editing?.id).toBe(6);
    f.composer.startEdit(message({ id: 7, text: 'подпись', attachmentPath: 'p/1' }));
    f.composer.text.clear();
    f.failEdit = true;
    await f.composer.saveEdit();
    // The two spaces surround an empty text. The attachment gives the message content, so its
    // caption may be removed.
    expect(f.calls.at(-1)).toBe('edit 7  -');
    expect(f.toasts).toEqual(['Не удалось изменить сообщение']);
    // The saving flag has to drop back after a failure, with the edit still in place.
    expect(f.composer.state).toMatchObject({ savingEdit: false, editing: expect.objectContaining({ id: 7 }) });
  });

  it('says what went wrong with a failed edit where the kind tells the error itself, the edit still open', async () => {
    const f = setup({ gates: { editFailureText: (error) => `причина: ${(error as Error).message}` } });
    f.composer.startEdit(message({ id: 5, text: 'привет' }));
    // The text has to differ from the message, or the save would close the edit without calling
    // the port at all.
    f.composer.text.load('привет!', []);
    f.failEdit = true;
    await f.composer.saveEdit();
    expect(f.toasts).toEqual(['причина: edit failed']);
    expect(f.composer.state.editing?.id).toBe(5);
  });
});

describe('the attachment tray and the emoji panel', () => {
  const focusOf = () => {
    const log: string[] = [];
    let focused = true;
    return {
      log,
      focus: { focus: () => void (log.push('focus'), (focused = true)), blur: () => void (log.push('blur'), (focused = false)), hasFocus: () => focused },
    };
  };

  it('opening the tray takes the focus and closes the panel; closing it gives the focus back', () => {
    const f = setup();
    const { log, focus } = focusOf();
    f.composer.attachFocus(focus);
    f.composer.toggleEmoji();
    expect(f.composer.state.emojiPanelOpen).toBe(true);
    expect(f.composer.emojiPanelVisible.value).toBe(true);
    f.composer.toggleEmoji();
    f.composer.openAttachTray();
    expect(f.composer.state.emojiPanelOpen).toBe(false);
    expect(f.composer.staging.state.trayOpen).toBe(true);
    f.composer.closeAttachTray();
    expect(f.composer.staging.state.trayOpen).toBe(false);
    // Opening the panel blurs and closing it focuses; the tray then does the same, giving four
    // entries in turn.
    expect(log).toEqual(['blur', 'focus', 'blur', 'focus']);
  });

  it('a secret chat that cannot send attachments opens no tray and records nothing', async () => {
    const f = setup({ secrecy: 'secret' });
    // The port refuses the attachment itself; the composer has to ask before it opens the tray or
    // touches the recorder.
    f.port.blockUnencryptedSecretAttachment = () => true;
    f.composer.openAttachTray();
    await f.composer.recording.press();
    expect(f.composer.staging.state.trayOpen).toBe(false);
    expect(f.voice.calls).toEqual([]);
  });

  it('the tray send stages the picked files and sends them at once with the composer text as caption', async () => {
    const f = setup();
    type(f, 'вот');
    await f.composer.sendPickedNow([{ file: new File(['x'], 'a.png', { type: 'image/png' }), name: 'a.png' }]);
    // A lone file carries the field's text as its caption and gets no batch id.
    expect(f.uploads.tasks.map((t) => [t.name, t.caption, t.batchId])).toEqual([['a.png', 'вот', null]]);
    expect(f.composer.staging.state.staged).toEqual([]);
  });
});

describe('pictures pasted or dropped into the field', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 64, 0, 0, 0, 48, 8, 6, 0, 0, 0]);
  const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 32, 0, 16, 0, 0, 0, 0]);
  // The Blob is given no type of its own, so the declared type reaches the composer only through
  // the item.
  const item = (type: string, bytes: Uint8Array) => ({ type, getAsFile: () => new Blob([bytes as BlobPart]) });

  it.each([
    ['a PNG goes as a sticker in an ordinary chat', 'ordinary' as const, item('image/png', PNG), ['sticker', 'image/png', 64, 48]],
    ['and as an image in a secret one', 'secret' as const, item('image/png', PNG), ['image', 'image/png', 64, 48]],
    ['GIF bytes declared as PNG are typed by their bytes', 'ordinary' as const, item('image/png; charset=x', GIF), ['image', 'image/gif', 32, 16]],
  ])('%s', async (_, secrecy, picture, expected) => {
    const f = setup({ secrecy });
    await f.composer.keyboardContent.insert([picture]);
    // The width and height are passed in nowhere, so they have to be read from the picture's
    // bytes, as does the real type in the last row.
    expect(f.uploads.tasks.map((t) => [t.kind, t.mime, t.width, t.height])).toEqual([expected]);
    expect(f.uploads.tasks[0]!.name).toMatch(/^(sticker|gif)_\d+\.(png|gif)$/);
  });

  it('a type it does not take is refused with a toast and sends nothing', async () => {
    const f = setup();
    // The bytes are the same PNG accepted above; the declared type alone causes the refusal.
    await f.composer.keyboardContent.insert([item('image/heic', PNG)]);
    expect(f.uploads.tasks).toEqual([]);
    expect(f.toasts).toEqual(['Этот тип содержимого не поддерживается']);
  });
});
