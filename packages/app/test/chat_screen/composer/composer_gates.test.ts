/*
 * Drives a composer over recording fakes and checks what leaves it (texts, stickers, upload tasks,
 * toasts) when the chat's gates let things through or refuse them. A refusal must send nothing and
 * keep the typed text or staged files where they were. The last group covers the way back: words
 * returned to the field after a send. Tests run in the same order: build the fixture, start, type,
 * act, read the records, dispose.
 */
import { describe, expect, it } from 'vitest';
import { failOnControllerLeaks } from '../../support/controller';
import { composerFixture, file, message, type, type ComposerGates } from './fixture';

failOnControllerLeaks();

const gif = { fileName: 'a.gif', width: 10, height: 10 };

describe("the composer of a chat with gates", () => {
  // Pushes four different sends through one composer under the same gates, so a row of the table
  // shows which of them a gate stops and which it lets by.
  async function attempt(gates: ComposerGates) {
    const f = composerFixture({ gates });
    f.composer.start();
    type(f, 'привет');
    f.composer.send();
    f.composer.sendBuiltInSticker('fire');
    f.composer.sendCatalogGif(gif, new Uint8Array([1]));
    // Staging is asynchronous and has to finish first, because sendStaged works on the selection
    // that is already staged.
    await f.composer.staging.stageFiles([{ file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' }]);
    await f.composer.staging.sendStaged();
    // Sticker records carry the sticker's name, so they are matched by prefix, while the slow-mode
    // record is the bare word.
    const result = { texts: f.sent.map((s) => s.text), stickers: f.calls.filter((c) => c.startsWith('sticker')).length, uploads: f.uploads.tasks.length, slow: f.calls.filter((c) => c === 'slow').length };
    f.composer.dispose();
    return result;
  }

  // With all gates open the two uploads are the GIF and the staged photo, and slow mode starts
  // once per send: text, sticker, GIF, photo, so 4. Closing media also stops the sticker, which
  // leaves the text alone and a slow count of 1.
  it.each([
    ['all open', {}, { texts: ['привет'], stickers: 1, uploads: 2, slow: 4 }],
    ['no writing', { canSend: () => false }, { texts: [], stickers: 0, uploads: 0, slow: 0 }],
    ['no media', { canSendMedia: () => false }, { texts: ['привет'], stickers: 0, uploads: 0, slow: 1 }],
    ['slow mode holding', { slowGate: () => false }, { texts: [], stickers: 0, uploads: 0, slow: 0 }],
  ])('%s', async (_case, gates, expected) => {
    expect(await attempt(gates)).toEqual(expected);
  });
});

describe('a chat that does not let the user post media', () => {
  it('offers no mic and no attachments: an idle send button until there is text', () => {
    const f = composerFixture({ gates: { canSendMedia: () => false } });
    f.composer.start();
    expect([f.composer.mediaAllowed, f.composer.buttonMode()]).toEqual([false, 'idle']);
    type(f, 'привет');
    expect(f.composer.buttonMode()).toBe('send');
    f.composer.dispose();
  });

  it.each([
    ['a pasted picture', (f: ReturnType<typeof composerFixture>) => f.composer.sendKeyboardContent({ kind: 'photo', bytes: new Uint8Array([1]), mime: 'image/png', fileName: 'a.png', width: 1, height: 1 })],
    ['a GIF', (f: ReturnType<typeof composerFixture>) => f.composer.sendCatalogGif(gif, new Uint8Array([1]))],
  ])('tells why %s does not go, and sends nothing', (_case, send) => {
    const f = composerFixture({ gates: { canSendMedia: () => false, mediaRefusedText: 'медиа нельзя' } });
    f.composer.start();
    send(f);
    // The toast list is compared whole, so a second toast for the same refusal would fail too.
    expect([f.uploads.tasks.length, f.toasts]).toEqual([0, ['медиа нельзя']]);
    f.composer.dispose();
  });
});

describe('a staged selection the chat refuses as it is', () => {
  it('keeps the selection and the caption, and sends nothing, until the caption is shorter', async () => {
    const seen: { kinds: string[]; caption: string }[] = [];
    const f = composerFixture({
      gates: {
        // Returning true means refuse. The first caption has 15 characters and is held back; the
        // second has 2 and passes the limit of 5.
        refuseStaged: (staged, caption) => {
          seen.push({ kinds: staged.map((s) => s.kind), caption });
          return caption.length > 5;
        },
      },
    });
    f.composer.start();
    await f.composer.staging.stageFiles([{ file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' }]);
    type(f, 'длинная подпись');
    await f.composer.staging.sendStaged();
    expect([f.uploads.tasks.length, f.composer.staging.state.staged.length, f.composer.text.text]).toEqual([0, 1, 'длинная подпись']);
    type(f, 'да');
    await f.composer.staging.sendStaged();
    expect([f.uploads.tasks.length, f.composer.staging.state.staged.length]).toEqual([1, 0]);
    // One entry per sendStaged call: the gate is asked at sending, not while staging, and sees the
    // caption as it is then.
    expect(seen).toEqual([
      { kinds: ['image'], caption: 'длинная подпись' },
      { kinds: ['image'], caption: 'да' },
    ]);
    f.composer.dispose();
  });
});

describe('a text the chat refuses as it is', () => {
  it('stays in the field and nothing goes until it is changed', () => {
    const f = composerFixture({ gates: { refuseText: (text) => text.includes('слишком') } });
    f.composer.start();
    type(f, 'слишком длинно');
    f.composer.send();
    expect([f.sent.length, f.composer.text.text]).toEqual([0, 'слишком длинно']);
    type(f, 'можно');
    f.composer.send();
    expect(f.sent.map((s) => s.text)).toEqual(['можно']);
    f.composer.dispose();
  });
});

describe('a sent text the chat gives back', () => {
  it('returns into an empty field, never over what the user typed since, and says whether it did', () => {
    const f = composerFixture();
    f.composer.start();
    type(f, 'первый');
    f.composer.send();
    type(f, 'второй');
    f.composer.send();
    // Each recorded send carries its own giveBack, so the two can be returned independently and in
    // either order.
    const [first, second] = f.sent;
    type(f, 'новое');
    expect(first!.giveBack!()).toBe(false);
    expect(f.composer.text.text).toBe('новое');
    type(f, '');
    expect(second!.giveBack!()).toBe(true);
    expect(f.composer.text.text).toBe('второй');
    f.composer.dispose();
    // The chat may answer after the composer is disposed, and must then get false instead of an
    // exception.
    expect(first!.giveBack!()).toBe(false);
  });

  it('with no row to wait on, come back after the words typed since, and leave them once they went; never into an edit', () => {
    const f = composerFixture();
    f.composer.start();
    // The method is called detached from its object below, so it needs the bind to keep its
    // receiver.
    const words = f.composer.giveBackWords.bind(f.composer);
    expect([words('первое'), f.composer.text.text]).toEqual([true, 'первое']);
    type(f, 'новое');
    expect([words('второе'), f.composer.text.text]).toEqual([true, 'новое\nвторое']);
    // Removing the returned words also removes the line break that joined them to the typed text.
    f.composer.takeBackGivenWords('второе');
    expect(f.composer.text.text).toBe('новое');
    f.composer.takeBackGivenWords('новое');
    expect(f.composer.text.text).toBe('');
    type(f, 'черновик');
    f.composer.startEdit(message({ id: 5, senderId: 1, text: 'было' }));
    // During an edit the field holds the message being edited, so the words are refused and that
    // text stays as it was.
    expect([words('третье'), f.composer.text.text]).toEqual([false, 'было']);
    f.composer.dispose();
  });
});
