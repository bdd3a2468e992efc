import { cdp } from 'vitest/browser';

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly properties?: readonly { readonly name: string; readonly value: { readonly value: unknown } }[];
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

const framesOf = (tree: FrameTree): FrameTree[] => [tree, ...(tree.childFrames ?? []).flatMap(framesOf)];

/** The names Chromium's own accessibility tree gives the controls of a role in this test's frame. */
export async function chromiumNames(role: string): Promise<string[]> {
  return (await chromiumNodes(role)).map((n) => n.name?.value ?? '');
}

/** Each control of a role with the name and the checked state Chromium's accessibility tree gives it. */
export async function chromiumChecks(role: string): Promise<[string, unknown][]> {
  return (await chromiumNodes(role)).map((n) => [n.name?.value ?? '', n.properties?.find((p) => p.name === 'checked')?.value.value]);
}

async function chromiumNodes(role: string): Promise<AxNode[]> {
  const { frameTree } = (await cdp().send('Page.getFrameTree')) as { frameTree: FrameTree };
  const frame = framesOf(frameTree).find((f) => f.frame.url === location.href);
  const { nodes } = (await cdp().send('Accessibility.getFullAXTree', { frameId: frame?.frame.id })) as { nodes: AxNode[] };
  return nodes.filter((n) => !n.ignored && n.role?.value === role);
}
