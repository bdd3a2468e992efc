// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatSendPreview } from '../../src/message_text';
import type { SecretAttachmentEnvelope } from '../../src/secret_chats/envelopes/attachment_envelope';
import { SecretAttachmentView } from '../../src/secret_chats/views/secret_attachment_view';
import { secretFilesStub } from './files_stub';
import { FakeAudioOutput } from '../../src/platform';
import { VoicePlayer } from '../../src/voice_player';
import { cssColor } from '../../src/kit';

/**
 * The defaults describe a plain file of 5000 bytes without dimensions or duration. Since `over` is
 * spread last, a case names just the fields it is about.
 */
const envelope = (over: Partial<SecretAttachmentEnvelope>): SecretAttachmentEnvelope => ({ path: 'e'.repeat(32) + '.bin', key: 'k', nonce: 'n', cs: 262_144, size: 5000, type: 'file', mime: 'application/octet-stream', name: 'a.bin', ...over });

/** A store whose files never arrive: the view stays in what it shows while it waits. */
const waiting = secretFilesStub();

/**
 * The zero timeout lets promises that are already settled run their callbacks first, and `act`
 * then applies the state updates they caused before a test looks at the DOM.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * In development StrictMode mounts effects, tears them down and mounts them again, so these cases
 * also cover a view that starts its work twice.
 */
function show(e: SecretAttachmentEnvelope, over: { protectedContent?: boolean; sendPreview?: ChatSendPreview | null } = {}) {
  return render(
    <StrictMode>
      <SecretAttachmentView envelope={e} files={waiting} conversationId={3} textColor={0xff000000} screenWidth={412} {...over} />
    </StrictMode>,
  );
}

// Unmounts what a case left rendered, so that no tree from one case is still in the document
// during the next.
afterEach(cleanup);

describe('what a secret attachment draws', () => {
  // The expected sizes follow from the screen width of 412: 66 % of it is 271.92. A 4000 by 3000
  // photo is then 271.92 × 3 / 4 = 203.94 high. A 1000 by 3000 one would be 815.76 high, so the
  // height stops at 340 and the width shrinks to 340 / 3 = 113.33. Without dimensions a video gets
  // 271.92 × 9 / 16, about 152.96.
  it.each([
    ['a wide photo: 66 % of the screen wide', { type: 'image', mime: 'image/png', w: 4000, h: 3000 }, [271.92, 203.94]],
    ['a tall photo: at most 340 high', { type: 'image', mime: 'image/png', w: 1000, h: 3000 }, [113.33, 340]],
    ['a photo of unknown size: a square', { type: 'image', mime: 'image/png' }, [271.92, 271.92]],
    ['a video of unknown size: 16 by 9', { type: 'video', mime: 'video/mp4' }, [271.92, 152.96]],
  ])('%s', async (_, over, [w, h]) => {
    const { container } = show(envelope(over));
    await flush();
    const box = container.querySelector<HTMLElement>('[data-key="secret-attachment"]')!;
    // The style holds a text with a unit, which `parseFloat` drops. One digit of precision allows
    // a difference below 0.05, enough for the rounded numbers in the table.
    expect(parseFloat(box.style.inlineSize)).toBeCloseTo(w!, 1);
    expect(parseFloat(box.style.blockSize)).toBeCloseTo(h!, 1);
  });

  it('a photo being fetched shows the ring, and the sender sees its own picture in its place', async () => {
    const e = envelope({ type: 'image', mime: 'image/png', w: 800, h: 600 });
    const { container, unmount } = show(e);
    await flush();
    // The store never answers, so the ring stays in its first phase and the check does not depend
    // on timing.
    expect(container.querySelector('[data-key="secret-attachment-ring"]')?.getAttribute('data-phase')).toBe('connecting');
    unmount();
    // Three bytes are no decodable picture, which does not matter here: the case asks only whether
    // the element for the own picture exists.
    const own = new ChatSendPreview(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 800, 600, null, null, null, false);
    const mine = show(e, { sendPreview: own });
    await flush();
    expect(mine.container.querySelector('[data-key="secret-attachment-own"]')).not.toBeNull();
  });

  it.each([
    ['a video note: the round bubble', { type: 'videonote', mime: 'video/mp4', name: 'round.mp4' }, '.norv-round'],
    ['a music file: a file tile, never a page player', { type: 'audio', mime: 'audio/mpeg', name: 'song.mp3' }, '[data-key="secret-attachment"][data-type="audio"][role="button"]'],
  ])('%s', async (_, over, selector) => {
    const { container } = show(envelope(over));
    await flush();
    expect(container.querySelector(selector)).not.toBeNull();
    // Holds for both rows: neither type may fall back to the browser's own audio controls.
    expect(container.querySelector('audio[controls]')).toBeNull();
  });

  it.each([
    ['the peer’s', false],
    ['an own', true],
  ])('%s voice note takes the colours of its side, as in an open chat', async (_, outgoing) => {
    // The player gets a fake output and made-up addresses, so drawing the button needs neither
    // sound nor network.
    const player = new VoicePlayer({ output: new FakeAudioOutput(), resolveUrl: async (path) => `https://media/${path}` });
    const { container } = render(<SecretAttachmentView envelope={envelope({ type: 'voice', mime: 'audio/ogg', durMs: 2000 })} files={waiting} conversationId={3} textColor={0xff000000} screenWidth={412} outgoing={outgoing} voicePlayer={player} />);
    await flush();
    const play = container.querySelector<HTMLElement>('[data-key="voice-play-pause"]')!;
    // an own note's button is in the bubble's ink, the peer's in the accent
    expect(play.style.background === cssColor(0xff000000)).toBe(outgoing);
    // An unset background would also differ from the ink and let the peer's row pass the
    // comparison above, so it is ruled out separately.
    expect(play.style.background).not.toBe('');
  });

  it('a file tile offers its download, except in a protected chat', async () => {
    const open = show(envelope({ name: 'отчёт.pdf', size: 2048 }));
    await flush();
    expect(open.container.textContent).toContain('Скачать · 2 КБ');
    expect(open.container.querySelector('[data-key="secret-attachment-download"]')).not.toBeNull();
    open.unmount();
    // The same envelope as before, so the missing download can come only from `protectedContent`.
    const locked = show(envelope({ name: 'отчёт.pdf', size: 2048 }), { protectedContent: true });
    await flush();
    expect(locked.container.querySelector('[data-key="secret-attachment-download"]')).toBeNull();
  });
});
