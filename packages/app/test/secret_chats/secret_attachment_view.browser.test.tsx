/*
 * Mounts the secret photo view in a real browser and checks how it takes over from the sending
 * row. Both cases build a preview from PNG bytes and a store whose lookups hang on one promise.
 * The first case leaves that promise pending and reads the first committed frame, so only the
 * sender's own picture can be in it. The second releases the promise and watches the box for the
 * moment the own picture is removed.
 */
import { act, useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChatSendLocalPreview, ChatSendPreview } from '../../src/message_text';
import type { SecretAttachmentEnvelope } from '../../src/secret_chats/envelopes/attachment_envelope';
import { SecretAttachmentView } from '../../src/secret_chats/views/secret_attachment_view';
import { usePageRoot } from '../support/page_root';
import { secretFilesStub } from './files_stub';

const page = usePageRoot();

/**
 * The bytes must be a real PNG, because the second case waits for the opened picture to decode to
 * a width above zero.
 */
async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

const envelope: SecretAttachmentEnvelope = { path: 'e'.repeat(32) + '.bin', key: 'k', nonce: 'n', cs: 262_144, size: 5000, type: 'image', mime: 'image/png', name: 'a.png', w: 80, h: 60 };

/** The sender's store: the sent photo is there at once, or once `open` is called. */
function storeOf(file: Blob) {
  // The promise executor runs at once, so `open` is already the resolver when it is returned. Both
  // lookups wait on the same promise, and one call releases them together.
  let open = () => {};
  const opened = new Promise<void>((r) => (open = r));
  const files = secretFilesStub({
    cached: async () => {
      await opened;
      return 'sent.png';
    },
    resolve: async () => {
      await opened;
      return file;
    },
  });

  return { files, open };
}

/** What each commit has in the box before the browser paints it: the addresses of its pictures. */
function FrameProbe({ frames }: { readonly frames: string[][] }) {
  // Without a dependency list the effect runs after each render of the probe, when the DOM is
  // committed but not yet painted. A picture that is only there for one frame is therefore
  // recorded too.
  useLayoutEffect(() => {
    const box = document.querySelector('[data-key="secret-attachment"]');
    if (box) frames.push([...box.querySelectorAll('img')].map((i) => `${i.dataset.key ?? 'opened'} ${i.src}`));
  });
  return null;
}

describe("the sender's own secret photo as its message takes the sending row's place", () => {
  it("is drawn from the sending row's address in the message's first frame", async () => {
    const preview = new ChatSendPreview(null, 80, 60, new Uint8Array(await (await png(80, 60)).arrayBuffer()), null, null, false);
    const { files } = storeOf(await png(80, 60));
    const frames: string[][] = [];
    let send = () => {};
    function Row() {
      const [sent, setSent] = useState(false);
      // Assigned during render so that the test can trigger the swap from outside the component.
      send = () => setSent(true);
      return sent ? (
        <>
          <SecretAttachmentView envelope={envelope} files={files} conversationId={3} textColor={0xff000000} screenWidth={412} outgoing sendPreview={preview} />
          <FrameProbe frames={frames} />
        </>
      ) : (
        <ChatSendLocalPreview preview={preview} screenWidth={412} />
      );
    }
    const host = await page.mount(<Row />);
    const sending = host.querySelector('img')!.src;
    await act(async () => send());
    // The whole list is compared: one picture, keyed as the own one, with the very address the
    // sending row had. The same pixels under another address would fail.
    expect(frames[0]).toEqual([`secret-attachment-own ${sending}`]);
  });

  it('keeps its own picture under the opened one until that has been drawn', async () => {
    const preview = new ChatSendPreview(null, 80, 60, new Uint8Array(await (await png(80, 60)).arrayBuffer()), null, null, false);
    const { files, open } = storeOf(await png(80, 60));
    const host = await page.mount(<SecretAttachmentView envelope={envelope} files={files} conversationId={3} textColor={0xff000000} screenWidth={412} outgoing sendPreview={preview} />);
    const box = host.querySelector('[data-key="secret-attachment"]')!;
    expect(box.querySelector('[data-key="secret-attachment-own"]')).not.toBeNull();
    // as the own picture leaves, the opened one is there drawn
    const leftOver: boolean[] = [];
    // Observer callbacks run as microtasks right after the DOM change, so the state read here is
    // the one at the removal. Only direct children of the box are observed.
    const watch = new MutationObserver((changes) => {
      const own = changes.some((c) => [...c.removedNodes].some((n) => n instanceof HTMLElement && n.dataset.key === 'secret-attachment-own'));
      const opened = box.querySelector<HTMLImageElement>('img[alt="Фото"]:not([data-key])');
      // `complete` is also true for a picture that failed to load, so the natural width is what
      // proves it was decoded.
      if (own) leftOver.push(opened !== null && opened.complete && opened.naturalWidth > 0);
    });
    watch.observe(box, { childList: true });
    await act(async () => open());
    // Loading the picture is not something `act` waits for, hence the polling until the opened one
    // is alone in the box.
    await expect.poll(() => [...box.querySelectorAll('img')].map((i) => i.dataset.key ?? 'opened')).toEqual(['opened']);
    watch.disconnect();
    expect(box.getAttribute('data-state')).toBe('open');
    // A single entry means the own picture was removed once, and `true` that the opened one was
    // ready by then.
    expect(leftOver).toEqual([true]);
  });
});
