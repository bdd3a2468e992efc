import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { PagesHost } from '../../../src/shell/root/app';
import { byKey } from '../../support/by_key';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function Page() {
  return (
    <div>
      <input data-key="field" />
      <div data-key="list" style={{ overflow: 'auto', height: 50 }}>
        <div style={{ height: 500 }}>Текст переписки</div>
      </div>
    </div>
  );
}

it('parks the pages out of the document and brings them back with their focus and scroll position', () => {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const draw = (parked: boolean) => act(() => root!.render(<PagesHost parked={parked} inert={parked}><Page /></PagesHost>));
  draw(false);
  const field = byKey<HTMLInputElement>(document, 'field');
  const list = byKey(document, 'list');
  field.focus();
  list.scrollTop = 120;

  draw(true);
  expect([document.body.textContent?.includes('Текст переписки'), field.isConnected, document.activeElement === field]).toEqual([false, false, false]);
  draw(false);
  expect([field.isConnected, document.activeElement === field, list.scrollTop]).toEqual([true, true, 120]);
});
