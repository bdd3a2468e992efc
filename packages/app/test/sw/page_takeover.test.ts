import { describe, expect, it } from 'vitest';
import { PageTakeover, type PageClientsLike } from '../../src/sw/page_takeover';

const ENTRY = '/assets/index-a1.js';
const manifest = { version: 'v1', files: ['/index.html', ENTRY, '/assets/settings-b2.js'] };

/** The worker's pages: `loose` no version controls, `own` this one does; `claim` makes them all its own. */
function pages(loose: string[], own: string[] = []) {
  const state = { loose: [...loose], own: [...own], claims: 0 };
  const clients: PageClientsLike = {
    matchAll: async ({ includeUncontrolled }) => (includeUncontrolled ? [...state.own, ...state.loose] : state.own).map((id) => ({ id })),
    claim: async () => {
      state.claims += 1;
      state.own.push(...state.loose.splice(0));
    },
  };
  return { state, takeover: new PageTakeover(manifest, clients) };
}

describe('taking the pages of a first visit', () => {
  it("takes the one page that asks with its build's entry, beside pages it serves already", async () => {
    const { state, takeover } = pages(['tab-1'], ['tab-0']);
    expect(await takeover.ask('tab-1', ENTRY)).toBe(true);
    expect(state).toEqual({ loose: [], own: ['tab-0', 'tab-1'], claims: 1 });
  });

  it('leaves a page whose entry is no file of this version: it is of another build', async () => {
    const { state, takeover } = pages(['tab-1']);
    expect(await takeover.ask('tab-1', '/assets/index-zz.js')).toBe(false);
    expect(state.claims).toBe(0);
  });

  it('waits until every page no version controls has asked with its build, since taking takes them all', async () => {
    const { state, takeover } = pages(['tab-1', 'tab-2', 'tab-3']);
    expect(await takeover.ask('tab-1', ENTRY)).toBe(false);
    // a tab of an earlier deploy, still open from before the worker came, keeps them all as they are
    expect(await takeover.ask('tab-2', '/assets/index-old.js')).toBe(false);
    expect(await takeover.ask('tab-3', ENTRY)).toBe(false);
    expect(state.claims).toBe(0);
    // that tab closed, the pages left are all of this build
    state.loose.splice(state.loose.indexOf('tab-2'), 1);
    expect(await takeover.ask('tab-3', ENTRY)).toBe(true);
    expect(state.own).toEqual(['tab-1', 'tab-3']);
  });
});
