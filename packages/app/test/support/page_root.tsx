import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface PageRootOptions {
  /** The host element's inline style. */
  readonly style?: string;
  /** An element (not React's) put in the host first, under the root's own layer. */
  readonly under?: HTMLElement;
}

/**
 * React rendered in the real page, for the tests of the calling file: `mount` puts a host
 * element at the end of the body and renders into it; after each test the root is unmounted
 * and the host removed.
 */
export function usePageRoot(): { mount(node: ReactNode, options?: PageRootOptions): Promise<HTMLElement> } {
  let root: Root | null = null;
  let host: HTMLElement | null = null;
  afterEach(async () => {
    await act(async () => root?.unmount());
    root = null;
    host?.remove();
    host = null;
  });
  return {
    async mount(node, { style, under } = {}) {
      const element = (host = document.createElement('div'));
      if (style) element.style.cssText = style;
      document.body.appendChild(element);
      let target = element;
      if (under) {
        element.appendChild(under);
        target = document.createElement('div');
        element.appendChild(target);
      }
      const made = (root = createRoot(target));
      await act(async () => made.render(node));
      return element;
    },
  };
}
