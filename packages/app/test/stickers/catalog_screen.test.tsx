// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StickerCatalogScreen } from '../../src/stickers/catalog_screen';
import type { StickerScreenDeps } from '../../src/stickers/sticker_deps';
import { byKey } from '../support';
import { pack } from './fixtures';

// Unmounts the screen after each test. The queries search the whole document, so a screen left
// behind could answer for the next one.
afterEach(cleanup);

describe('a pack card', () => {
  it('keeps the words after another author’s name in their direction', async () => {
    // a pack added by its link, from someone whose name turns what follows it around
    const shared = pack(1, { authorId: 7, authorName: '\u202eВася', shareSlug: 'vasya_1' });
    // The user's id is 1 and the pack's author is 7, so the card belongs to someone else and its
    // subtitle names the author.
    const deps = { server: () => ({ myPacks: async () => [shared] }), myUserId: async () => 1, copyText: async () => true } as unknown as StickerScreenDeps;
    render(<StickerCatalogScreen deps={deps} docs={{ load: async () => null, save: async () => {} }} createPack={async () => false} editPack={async () => false} bumpRevision={() => {}} close={() => {}} />);
    // An empty async `act` lets the pending load settle and the list render before the card is
    // read.
    await act(async () => {});
    // The name begins with U+202E, which forces right-to-left order on what follows. The isolate
    // pair U+2068 and U+2069 around it ends that effect at the name, so the separator and the
    // words after it keep their own direction.
    expect(byKey(document, 'sticker-pack-subtitle').textContent).toBe('2 стикера · \u2068\u202eВася\u2069 · По ссылке');
  });
});

describe('a long tab', () => {
  it('shows 20 cards more at a time until all are shown, each tab counting its own', async () => {
    const mine = Array.from({ length: 45 }, (_, i) => pack(i + 1));
    // Ids start at 100 so that they do not overlap with the 45 packs of the other tab.
    const catalog = Array.from({ length: 25 }, (_, i) => pack(100 + i, { authorId: 7 }));
    const deps = { server: () => ({ myPacks: async () => mine, catalog: async () => catalog }), myUserId: async () => 1, copyText: async () => true } as unknown as StickerScreenDeps;
    render(<StickerCatalogScreen deps={deps} docs={{ load: async () => null, save: async () => {} }} createPack={async () => false} editPack={async () => false} bumpRevision={() => {}} close={() => {}} />);
    await act(async () => {});
    // while the tabs cross-fade both lists are there: each is counted by itself
    let tab = 'mine';
    // Reads `tab` at each call, so assigning that variable points all three helpers at the other
    // list.
    const list = () => document.querySelector(`[data-key="sticker-catalog-${tab}"]`)!;
    const cards = () => list().querySelectorAll('.norv-stickers-card').length;
    const more = () => list().querySelector('[data-key="sticker-catalog-more"]') as HTMLElement | null;
    const counts: number[] = [cards()];
    // Two presses suffice: 20 becomes 40, and the second adds the last 5 to reach 45. After that
    // the button must be gone.
    for (const _ of [1, 2]) {
      await act(async () => more()!.click());
      counts.push(cards());
    }
    expect(counts).toEqual([20, 40, 45]);
    expect(more()).toBeNull();

    const radio = (name: string) => [...document.querySelectorAll('[role="radio"]')].find((e) => e.textContent === name) as HTMLElement;
    await act(async () => radio('Общий каталог').click());
    await act(async () => {});
    tab = 'catalog';
    // The catalogue starts from its own first 20 of 25 with the button present, although the other
    // tab has been fully opened.
    expect([cards(), more() !== null]).toEqual([20, true]);
    await act(async () => radio('Мои наборы').click());
    tab = 'mine';
    // Coming back finds all 45 cards still shown, so switching tabs does not reset a tab's count.
    expect([cards(), more()]).toEqual([45, null]);
  });
});
