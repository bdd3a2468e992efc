// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioOutput } from '../../src/platform';
import { VoicePlayer } from '../../src/voice_player';
import { VoiceBubble, VoiceTranscriptController } from '../../src/voice_notes';
import { useValue } from '../../src/shared/use_listenable';
import { VOICE_DECRYPT_FAILED, voiceInk } from '../../src/voice_notes/voice_bubble';
import { norvOnColor, withOpacity } from '../../src/kit';
import { ValueNotifier } from '../../src/shared/notifiers';
import { DownloadGone } from '../../src/message_text';
import { deferred, flushMicrotasks } from '../support';

afterEach(cleanup);

/**
 * Renders a bubble over a real VoicePlayer with a fake output, so a test can hold or finish
 * loading at the output and read the outcome from either. Without resolveLocalPath the player
 * resolves the path to a media URL; with it the bubble first waits for a locally opened copy.
 */
function setUp(resolveLocalPath?: () => Promise<string>) {
  const output = new FakeAudioOutput();
  const player = new VoicePlayer({ output, resolveUrl: async (path) => `https://media/${path}` });
  const errors: string[] = [];
  render(<VoiceBubble player={player} attachmentPath="s/1.bin" durationMs={4_000} textColor={0xff000000} dataKey="note" onError={(t) => errors.push(t)} resolveLocalPath={resolveLocalPath} />);
  const spinning = () => document.querySelector('[data-key="voice-loading"]') !== null;
  // The button's name changes between play and pause, so the pattern accepts both. Flushing
  // microtasks inside act lets the promises started by the click settle and their state reach the
  // DOM before anything is asserted.
  const tap = () => act(async () => void (fireEvent.click(screen.getByRole('button', { name: /Воспроизвести голосовое|Пауза/ })), await flushMicrotasks()));
  return { output, player, errors, spinning, tap };
}

describe('the voice bubble while its note loads', () => {
  it('spins while the player loads the note and stops once it plays', async () => {
    const { output, player, spinning, tap } = setUp();
    // Has to be set before the tap: it keeps the load open until finishLoad, otherwise the spinner
    // could be gone by the time it is looked for.
    output.holdLoads = true;
    await tap();
    expect([spinning(), player.loadingId.value]).toEqual([true, 's/1.bin']);
    await act(async () => void (output.finishLoad(), await flushMicrotasks()));
    expect([spinning(), output.playing]).toEqual([false, true]);
  });

  it('a note opened on this device first spins while it opens, then plays from the opened copy, and a second tap pauses without opening it again', async () => {
    const opened = deferred<string>();
    let opens = 0;
    const { output, player, spinning, tap } = setUp(() => (opens++, opened.promise));
    await tap();
    // The load list stays empty while the note is still being opened, so the spinner here belongs
    // to the opening and not to the player's own loading.
    expect([spinning(), output.loads]).toEqual([true, []]);
    await act(async () => void (opened.resolve('blob:opened'), await flushMicrotasks()));
    // The output plays the blob URL, yet the current id is still the attachment path: a note is
    // known by its path, whatever copy of it is played.
    expect([spinning(), output.url, player.currentId.value, output.playing]).toEqual([false, 'blob:opened', 's/1.bin', true]);
    // The opened copy is already in the player, so this tap is a plain pause and the count of
    // opens stays at 1.
    await tap();
    expect([opens, output.playing]).toEqual([1, false]);
  });

  // The kind of error decides the words. A plain Error gives the fixed VOICE_DECRYPT_FAILED text
  // and its own "bad key" is not shown, while the message of a DownloadGone is passed on as it is.
  it.each([
    ['its key fails', new Error('bad key'), VOICE_DECRYPT_FAILED],
    ['the server no longer has its file', new DownloadGone('Файл недоступен. Попросите отправить его заново.'), 'Файл недоступен. Попросите отправить его заново.'],
  ])('a note that cannot be opened as %s says which, and the spinner goes', async (_, failure, text) => {
    const { output, errors, spinning, tap } = setUp(() => Promise.reject(failure));
    await tap();
    // One tap reports exactly one error, and nothing reaches the output because the player has no
    // opened copy to load.
    expect([errors, spinning(), output.loads]).toEqual([[text], false, []]);
  });
});

describe('the unplayed dot to a screen reader', () => {
  it('the play button says the note is not yet heard while the dot shows, and no longer once it is gone', async () => {
    const player = new VoicePlayer({ output: new FakeAudioOutput(), resolveUrl: async (path) => `https://media/${path}` });
    const heard = new ValueNotifier(false);
    // unplayed is a plain function that cannot announce a changed answer, so this parent
    // subscribes to the notifier and renders the bubble again with a new closure.
    function Note() {
      const played = useValue(heard);
      return <VoiceBubble player={player} attachmentPath="s/1.bin" durationMs={4_000} textColor={0xff000000} dataKey="note" onError={() => {}} unplayed={() => !played} />;
    }
    render(<Note />);
    const play = () => document.querySelector('[data-key="voice-play-pause"]')!.getAttribute('aria-label');
    // The label and the dot are checked as a pair, before and after, so that what is heard cannot
    // drift from what is seen.
    expect([play(), document.querySelector('[data-key="voice-unplayed-dot"]') !== null]).toEqual(['Воспроизвести голосовое, не прослушано', true]);
    act(() => (heard.value = true));
    expect([play(), document.querySelector('[data-key="voice-unplayed-dot"]')]).toEqual(['Воспроизвести голосовое', null]);
  });
});

describe('a voice note being sent', () => {
  it('leads with its upload ring, takes no seek or play, shows no unplayed dot, and a tap on the ring runs its action; it needs no player', async () => {
    const output = new FakeAudioOutput();
    const player = new VoicePlayer({ output, resolveUrl: async (path) => `https://media/${path}` });
    const taps: string[] = [];
    // The same checks run with a player and with null, since the upload ring must work without
    // one. Both rounds look up the same keys in the document, so each has to unmount its bubble at
    // the end; the afterEach cleanup would come only after both.
    for (const p of [player, null]) {
      render(<VoiceBubble player={p} attachmentPath="pending:c1" durationMs={3_000} textColor={0xff000000} dataKey="note" onError={() => {}} unplayed={() => true} uploadProgress={new ValueNotifier(0.3)} onUploadTap={() => taps.push('cancel')} trailing={<span>12:00</span>} />);
      expect(screen.queryByRole('button', { name: 'Воспроизвести голосовое' })).toBeNull();
      expect(document.querySelector('[data-key="voice-unplayed-dot"]')).toBeNull();
      const wave = document.querySelector<HTMLElement>('[data-key="voice-waveform"]')!;
      // The press and release are followed by a flush, because a load could start a few promises
      // later and would be missed by an immediate check.
      await act(async () => void (fireEvent.pointerDown(wave, { button: 0, clientX: 10 }), fireEvent.pointerUp(wave), await flushMicrotasks()));
      expect(output.loads).toEqual([]);
      fireEvent.click(document.querySelector<HTMLElement>('[data-key="chat-send-voice-lead"] .norv-transfer-button')!);
      expect(document.querySelector('[data-key="note"]')!.hasAttribute('data-trailing')).toBe(true);
      cleanup();
    }
    // One entry for each round: the ring's tap reached its action both times, and the presses on
    // the waveform added none.
    expect(taps).toEqual(['cancel', 'cancel']);
  });
});

describe('the voice note colours', () => {
  // The three colours differ, so each expected value shows which input it was taken from.
  const text = 0xff111111;
  const accent = 0xff3366ff;
  const fill = 0xffddeeff;
  // The columns after the name are mine, bubble and dot. An own note draws ink and button in the
  // text colour, with the bubble fill as its glyph or the accent when the fill is null. Another's
  // note uses the accent and its on-colour, even when a fill is given. The dot only raises the
  // opacity of the unplayed bars: 0.38 to 0.55 for an own note, 0.32 to 0.5 for another's.
  it.each([
    ['an own note wears the text colour with the bubble fill as its glyph', true, fill, false, { ink: text, button: text, icon: fill, unplayed: withOpacity(text, 0.38) }],
    ['an own note without a fill takes the accent for its glyph', true, null, true, { ink: text, button: text, icon: accent, unplayed: withOpacity(text, 0.55) }],
    ["another's note wears the accent with its on-colour", false, fill, false, { ink: accent, button: accent, icon: norvOnColor(accent), unplayed: withOpacity(accent, 0.32) }],
    ["another's unplayed note shows its bars stronger", false, null, true, { ink: accent, button: accent, icon: norvOnColor(accent), unplayed: withOpacity(accent, 0.5) }],
  ] as const)('%s', (_, mine, bubble, dot, expected) => {
    expect(voiceInk(mine, text, accent, bubble, dot)).toEqual(expected);
  });
});

describe('the transcript chip and box', () => {
  // Closes the loop between controller and bubble: a tap calls toggleOrRun, the controller's state
  // changes, useValue renders again and the bubble gets the new state as a prop. pending switches
  // the path and the upload progress together, as both mark a note still being sent.
  function Noted({ controller, run, pending = false }: { readonly controller: VoiceTranscriptController; readonly run: () => Promise<string | null>; readonly pending?: boolean }) {
    const state = useValue(controller.state);
    return (
      <VoiceBubble
        player={null}
        attachmentPath={pending ? 'pending:c1' : 's/1.bin'}
        durationMs={4_000}
        textColor={0xff000000}
        dataKey="note"
        onError={() => {}}
        trailing={<span data-key="meta">12:00</span>}
        uploadProgress={pending ? new ValueNotifier(0.5) : undefined}
        transcript={{ state, onTap: () => void controller.toggleOrRun(run) }}
      />
    );
  }

  it('stands in the info row before the meta: "→A", a spinner while asked, "⌃" with the text in the bubble\'s column, and a pending note has none', async () => {
    const answer = deferred<string | null>();
    const controller = new VoiceTranscriptController(null);
    render(<Noted controller={controller} run={() => answer.promise} />);
    const chip = () => screen.getByRole('button', { name: 'Перевести голосовое в текст' });
    const foot = document.querySelector('.norv-dc-voice-foot')!;
    // A child may carry its key itself or only wrap the keyed element, so the lookup falls back to
    // its first child. Comparing the whole list fixes the order as well as the presence.
    expect([...foot.children].map((c) => c.getAttribute('data-key') ?? c.firstElementChild?.getAttribute('data-key'))).toEqual(['voice-time', 'voice-transcribe-btn', 'meta']);
    expect(chip().textContent).toBe('→A');
    // The answer is still open after this click, which makes the in-between state visible: no text
    // on the chip, just the spinning ring.
    fireEvent.click(chip());
    expect([chip().textContent, chip().querySelector('.norv-ring[data-spinning]') !== null]).toEqual(['', true]);
    await act(async () => void (answer.resolve('Буду в три'), await flushMicrotasks()));
    expect(chip().textContent).toBe('⌃');
    const box = document.querySelector('[data-key="voice-transcript"]')!;
    expect([box.textContent, box.parentElement!.className]).toEqual(['Буду в три', 'norv-dc-voice-body']);
    // The text has already arrived, so this tap only folds the box away; the chip returns to its
    // first look and the box leaves the DOM.
    fireEvent.click(chip());
    expect([chip().textContent, document.querySelector('[data-key="voice-transcript"]')]).toEqual(['→A', null]);
    // The first bubble has to go before the pending one is rendered, or its chip would be found by
    // the query below.
    cleanup();
    render(<Noted controller={new VoiceTranscriptController(null)} run={() => answer.promise} pending />);
    expect(screen.queryByRole('button', { name: 'Перевести голосовое в текст' })).toBeNull();
  });

  // Both strips are 52 px narrower than their bubble, and the bars follow at one per 4 px: 188 / 4
  // = 47 and 168 / 4 = 42.
  it.each([
    ['the 240 px bubble with its meta', true, 188, 47],
    ['the 220 px bubble', false, 168, 42],
  ])('%s draws its waveform across the strip beside the lead', (_name, trailing, width, bars) => {
    render(<VoiceBubble player={null} attachmentPath="s/1.bin" durationMs={4_000} textColor={0xff000000} dataKey="note" onError={() => {}} trailing={trailing ? <span>12:00</span> : undefined} />);
    const svg = document.querySelector('[data-key="voice-waveform"] svg')!;
    // Lines are counted in the first group only, so bars drawn again in a further group would not
    // add to the number.
    expect([Number(svg.getAttribute('width')), svg.querySelectorAll('g')[0]!.querySelectorAll('line').length]).toEqual([width, bars]);
  });
});
