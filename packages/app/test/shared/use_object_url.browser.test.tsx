/*
 * Mounts views that show blobs through object URLs and then uses those URLs as a browser would.
 * The first half opens scripted files in an iframe and listens for a message that only a running
 * script sends. The second half follows one picture's shared URL while views come and go, and
 * fetches it to learn whether it still works. The pauses of 1.3 seconds are there to outlast the
 * delay before an unused URL is revoked.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { inertBlob, useObjectUrl, useSharedObjectUrl } from '../../src/shared/use_object_url';
import { usePageRoot } from '../support/page_root';

const page = usePageRoot();

/**
 * The parent of the iframe is the test page, so a script that runs reports itself there. The "*"
 * target lets the message through whatever origin the frame has.
 */
const SCRIPT = 'parent.postMessage("ran", "*")';
const svg = `<svg xmlns="http://www.w3.org/2000/svg"><script>${SCRIPT}</script></svg>`;
const html = `<!doctype html><script>${SCRIPT}</script>`;

function Shown({ blob }: { readonly blob: Blob }) {
  const url = useObjectUrl(blob);
  // Nothing is drawn while the hook has no URL, which is why urlOf polls for the link instead of
  // reading it at once.
  return url ? <a data-key="url" href={url}>файл</a> : null;
}

async function urlOf(blob: Blob): Promise<string> {
  const host = await page.mount(<Shown blob={blob} />);
  await expect.poll(() => host.querySelector('[data-key="url"]')).not.toBeNull();
  return host.querySelector<HTMLAnchorElement>('[data-key="url"]')!.href;
}

let frame: HTMLIFrameElement | null = null;
afterEach(() => frame?.remove());

/** Whether what the address holds ran as a page of the app's own origin when opened. */
async function runsWhenOpened(url: string): Promise<boolean> {
  let ran = false;
  const heard = (e: MessageEvent) => void (e.data === 'ran' && (ran = true));
  // Listening starts before the frame gets its address, so a script that runs during loading is
  // not missed.
  window.addEventListener('message', heard);
  frame = document.createElement('iframe');
  const loaded = new Promise((resolve) => frame!.addEventListener('load', resolve, { once: true }));
  frame.src = url;
  document.body.append(frame);
  // A frame whose address turns into a download may never fire its load event, so the wait ends
  // after 1.5 seconds either way.
  await Promise.race([loaded, new Promise((r) => setTimeout(r, 1_500))]);
  // A posted message arrives in a later task, so the listener stays a little longer before the
  // answer is read.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  window.removeEventListener('message', heard);
  return ran;
}

describe("a peer's file shown from an object URL", () => {
  // a downloaded file's blob takes its type from its name's extension
  it.each<[string, Blob]>([
    ['an SVG picture', new Blob([svg], { type: 'image/svg+xml' })],
    ['a page named as a video', new File([html], 'кино.html', { type: 'text/html' })],
    ['a page typed with a parameter', new Blob([html], { type: 'text/html;charset=utf-8' })],
  ])('does not run as the app when %s is opened from it', async (_kind, blob) => {
    const url = await urlOf(blob);
    // Fetching an object URL reports the type of the blob behind it, so the URL must come from a
    // retyped blob: the original would answer with image/svg+xml or text/html.
    expect((await fetch(url)).headers.get('content-type')).toBe('application/octet-stream');
    expect(await runsWhenOpened(url)).toBe(false);
  });

  it('keeps the type of a picture, a video and a sound, which draw or play as they are', () => {
    for (const type of ['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/webm;codecs=vp9', 'audio/ogg', 'audio/mp4']) {
      const blob = new Blob(['x'], { type });
      // The very same object comes back, not a copy, and a codecs parameter does not cost a video
      // its type.
      expect(inertBlob(blob)).toBe(blob);
    }
  });
});

describe('a picture shared by the views that show it', () => {
  // Fetching a revoked object URL fails, so true means that the URL is still alive.
  const reads = (url: string) => fetch(url).then(() => true, () => false);

  it('has one URL from the first render, kept while the picture moves from view to view', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const firstUrls: (string | null)[] = [];
    function View({ id }: { readonly id: string }) {
      const url = useSharedObjectUrl(blob);
      // The initialiser runs when a view mounts, not on its later renders, so the list gets the
      // URL that each view had in its very first render.
      const [first] = useState(() => (firstUrls.push(url), url));
      return <img data-key={id} src={first ?? undefined} alt="" />;
    }
    let swap: (to: string) => void = () => {};
    function Row() {
      const [id, setId] = useState('sending');
      swap = setId;
      // A new key makes React drop the old view and mount another in the same commit, instead of
      // updating the one in place.
      return <View key={id} id={id} />;
    }
    await page.mount(<Row />);
    // the sending row's view leaves as the message's comes, in one commit
    await act(async () => swap('message'));
    expect(firstUrls).toHaveLength(2);
    expect(firstUrls[0]).not.toBeNull();
    expect(firstUrls[1]).toBe(firstUrls[0]);
    // Long enough for a revocation started by the leaving view to have fired, if the arriving view
    // had not kept the URL.
    await act(() => new Promise((r) => setTimeout(r, 1_300)));
    expect(await reads(firstUrls[0]!)).toBe(true);
    await act(async () => swap(''));
    await act(async () => swap('again'));
    expect(await reads(firstUrls[0]!)).toBe(true);
  });

  it('revokes the URL once no view has shown it for a moment', async () => {
    const blob = new Blob([new Uint8Array([4, 5, 6])], { type: 'image/png' });
    let url: string | null = null;
    function View() {
      url = useSharedObjectUrl(blob);
      return null;
    }
    let hide: () => void = () => {};
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <View /> : null;
    }
    await page.mount(<Host />);
    await act(async () => hide());
    // Leaving the page does not revoke at once; this grace time is what lets another view take the
    // picture over.
    expect(await reads(url!)).toBe(true);
    await act(() => new Promise((r) => setTimeout(r, 1_300)));
    expect(await reads(url!)).toBe(false);
  });
});
