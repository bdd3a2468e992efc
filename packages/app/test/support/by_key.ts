// Controls carry a stable `data-key`; these find them the way the queries of Testing Library do.

type Container = ParentNode & Node;

const selector = (key: string) => `[data-key="${key.replace(/["\\]/g, '\\$&')}"]`;

function describeContainer(container: Container): string {
  if (container instanceof Document) return 'the document';
  if (container instanceof Element) {
    const key = container.getAttribute('data-key');
    return key === null ? `<${container.tagName.toLowerCase()}>` : `<${container.tagName.toLowerCase()} data-key="${key}">`;
  }
  return 'the container';
}

function keysIn(container: Container): string {
  const keys = [...container.querySelectorAll('[data-key]')].map((el) => el.getAttribute('data-key'));
  if (keys.length === 0) return 'it holds no keyed element';
  const shown = keys.slice(0, 30).join(', ');
  return `keys there: ${shown}${keys.length > 30 ? `, … (${keys.length} in all)` : ''}`;
}

/** The element keyed `key` inside `container`, or null. */
export function queryByKey<T extends Element = HTMLElement>(container: Container, key: string): T | null {
  return container.querySelector<T>(selector(key));
}

/** The element keyed `key` inside `container`; throws, naming the keys that are there, when there is none. */
export function byKey<T extends Element = HTMLElement>(container: Container, key: string): T {
  const found = queryByKey<T>(container, key);
  if (found === null) throw new Error(`No element with data-key="${key}" in ${describeContainer(container)}; ${keysIn(container)}`);
  return found;
}

/** Every element keyed `key` inside `container`, in document order; throws when there is none. */
export function allByKey<T extends Element = HTMLElement>(container: Container, key: string): T[] {
  const found = [...container.querySelectorAll<T>(selector(key))];
  if (found.length === 0) throw new Error(`No element with data-key="${key}" in ${describeContainer(container)}; ${keysIn(container)}`);
  return found;
}
