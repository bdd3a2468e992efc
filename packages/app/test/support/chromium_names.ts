import { cdp } from 'vitest/browser';

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

const framesOf = (tree: FrameTree): FrameTree[] => [tree, ...(tree.childFrames ?? []).flatMap(framesOf)];

/** The names Chromium's own accessibility tree gives the controls of a role in this test's frame. */
export async function chromiumNames(role: string): Promise<string[]> {
  const { frameTree } = (await cdp().send('Page.getFrameTree')) as { frameTree: FrameTree };
  const frame = framesOf(frameTree).find((f) => f.frame.url === location.href);
  const { nodes } = (await cdp().send('Accessibility.getFullAXTree', { frameId: frame?.frame.id })) as { nodes: AxNode[] };
  return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? '');
}
