/*
 * Mounts NorvBubbleReactions in a real browser and checks what its accessibility tree says of the
 * pills. The tree comes over the browser's debugging protocol: axPills finds the frame the test
 * runs in, asks for that frame's nodes and cuts them down to four fields. Each test waits two
 * animation frames after mounting and then polls, since the tree may lag behind the page.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type {} from '@vitest/browser-playwright';
import { cdp } from 'vitest/browser';
import { NTok, norvFallbackTheme } from '../../src/kit';
import { NorvBubbleReactions } from '../../src/reactions/bubble_reactions';
import { NorvReactionColors, type NorvReaction } from '../../src/reactions/reaction_model';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { usePageRoot } from '../support/page_root';
import { resetTestServices } from '../support/services';

const page = usePageRoot();
afterEach(() => resetTestServices());

interface AXValue {
  readonly value?: unknown;
}
/**
 * Just the part of the protocol's node that is read here. Role, name and properties may be
 * missing, so axPills reaches them through optional access.
 */
interface AXNode {
  readonly ignored: boolean;
  readonly role?: AXValue;
  readonly name?: AXValue;
  readonly properties?: readonly { readonly name: string; readonly value: AXValue }[];
}
interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

/**
 * Depth first, the frame itself before its children. The first frame with this exact URL wins;
 * null means none has it, and axPills then asks without a frame id.
 */
function frameIdOf(tree: FrameTree, url: string): string | null {
  if (tree.frame.url === url) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const id = frameIdOf(child, url);
    if (id !== null) return id;
  }
  return null;
}

/**
 * The text inside a button shows up as nodes of its own, whose name could pass the emoji test and
 * add a second entry for one pill.
 */
const TEXT_ROLES = new Set(['StaticText', 'InlineTextBox']);

/** The pills as the browser's accessibility tree has them: role, name, pressed state and the popup a press opens. */
async function axPills(): Promise<{ role: unknown; name: unknown; pressed: unknown; popup: unknown }[]> {
  const { frameTree } = (await cdp().send('Page.getFrameTree')) as { frameTree: FrameTree };
  const frameId = frameIdOf(frameTree, window.location.href);
  const { nodes } = (await cdp().send('Accessibility.getFullAXTree', frameId ? { frameId } : {})) as { nodes: AXNode[] };
  // A name must begin with the emoji and a space, as in "👍 3 реакции". A property the node lacks
  // becomes null, which keeps a button with no pressed state apart from a toggle that is off
  // ('false').
  return nodes
    .filter((n) => !n.ignored && !TEXT_ROLES.has(String(n.role?.value)) && typeof n.name?.value === 'string' && /^(👍|🔥) /.test(n.name.value))
    .map((n) => ({ role: n.role?.value, name: n.name?.value, pressed: n.properties?.find((p) => p.name === 'pressed')?.value.value ?? null, popup: n.properties?.find((p) => p.name === 'hasPopup')?.value.value ?? null }));
}

describe('a reaction pill to a screen reader', () => {
  it('says the reaction and its count in words, and is a toggle that is on where the own reaction is', async () => {
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    const reactions: NorvReaction[] = [
      { emoji: '👍', count: 3, mine: true },
      { emoji: '🔥', count: 11, mine: false },
    ];
    await page.mount(
      <NorvBubbleReactions reactions={reactions} maxWidth={260} colors={NorvReactionColors.bare(NTok.of(norvFallbackTheme('light')))} onTap={() => {}}>
        <span>текст</span>
      </NorvBubbleReactions>,
    );
    // the row measures its pills a frame after it is shown
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The ending follows the number: 3 takes "реакции", 11 takes "реакций". The pressed state
    // arrives as a string, not a boolean.
    await expect.poll(axPills).toEqual([
      { role: 'button', name: '👍 3 реакции', pressed: 'true', popup: null },
      { role: 'button', name: '🔥 11 реакций', pressed: 'false', popup: null },
    ]);
  });

  it('with only a long press, is a button that opens who reacted, by the keyboard too', async () => {
    SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
    const opened: string[] = [];
    await page.mount(
      <NorvBubbleReactions reactions={[{ emoji: '👍', count: 3, mine: true }]} maxWidth={260} colors={NorvReactionColors.bare(NTok.of(norvFallbackTheme('light')))} onLongPress={(emoji) => opened.push(emoji)}>
        <span>текст</span>
      </NorvBubbleReactions>,
    );
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // nothing to toggle: no pressed state to hear
    await expect.poll(axPills).toEqual([{ role: 'button', name: '👍 3 реакции', pressed: null, popup: 'dialog' }]);
    const pill = document.querySelector<HTMLElement>('[data-key="reaction-pill-👍"]')!;
    pill.focus();
    // The browser makes no click out of a scripted keydown, so Enter has to be handled by the pill
    // itself. The click below is the second way in; one opening from each gives the two entries.
    await act(async () => void pill.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await act(async () => void pill.click());
    expect(opened).toEqual(['👍', '👍']);
  });
});
