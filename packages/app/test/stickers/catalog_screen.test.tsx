// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StickerCatalogScreen } from '../../src/stickers/catalog_screen';
import type { StickerScreenDeps } from '../../src/stickers/sticker_deps';
import { byKey } from '../support';
import { pack } from './fixtures';

afterEach(cleanup);

describe('a pack card', () => {
  it('keeps the words after another author’s name in their direction', async () => {
    // a pack added by its link, from someone whose name turns what follows it around
    const shared = pack(1, { authorId: 7, authorName: '\u202eВася', shareSlug: 'vasya_1' });
    const deps = { server: () => ({ myPacks: async () => [shared] }), myUserId: async () => 1, copyText: async () => true } as unknown as StickerScreenDeps;
    render(<StickerCatalogScreen deps={deps} docs={{ load: async () => null, save: async () => {} }} createPack={async () => false} editPack={async () => false} bumpRevision={() => {}} close={() => {}} />);
    await act(async () => {});
    expect(byKey(document, 'sticker-pack-subtitle').textContent).toBe('2 стикера · \u2068\u202eВася\u2069 · По ссылке');
  });
});
