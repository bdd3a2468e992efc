// @vitest-environment happy-dom
import { GroupInviteView, Instant } from '@norv/protocol';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InviteLinksScreen } from '../../src/group_admin/invite_links/invite_links_screen';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import { byKey, useOverlayHost } from '../support';

/**
 * The hook is called once at load, and nav() is called inside a test, so each render takes the
 * navigator as it is then.
 */
const nav = useOverlayHost();
afterEach(cleanup);

/**
 * The given fields are spread last and win over the defaults, so link(2) has the code "code2" and
 * no name, while link(1, { code }) replaces the code made from the id.
 */
const link = (inviteId: number, fields: Partial<ConstructorParameters<typeof GroupInviteView>[0]> = {}) =>
  new GroupInviteView({ inviteId, code: `code${inviteId}`, isPrimary: false, revoked: false, requiresApproval: false, uses: 0, pendingRequests: 0, createdAt: Instant.fromEpochMs(0), ...fields });

describe('invite links whose server gave them names of megabytes', () => {
  it('lay out each only up to a label on its row and in its sheet, a revoked one and the primary address too', async () => {
    // Seven characters repeated 300,000 times make 2,100,000, far past any label, so a single
    // place that lays out the whole name fails the length check.
    const huge = 'ссылка '.repeat(300_000);
    const links = [link(1, { isPrimary: true, code: 'p'.repeat(2_000_000) }), link(2, { name: huge }), link(3, { name: huge, revoked: true })];
    const group = { getGroupInviteLinks: async () => links };
    render(<NorvOverlayHost navigator={nav()} toastHost={new NorvToastHost()} />);
    render(<InviteLinksScreen groupId={9} group={() => group as never} pushPage={(() => Promise.resolve(undefined)) as never} />);
    // The links come from a promise; the empty async act lets it resolve and the rows render
    // before they are looked up.
    await act(async () => {});
    const rows = ['primary-link', 'link-2', 'revoked-3'].map((key) => byKey(document, key).textContent!.length);
    fireEvent.click(byKey(document, 'link-2'));
    await act(async () => {});
    const sheet = document.querySelector('.norv-action-sheet, [role="dialog"]')!.textContent!.length;
    // The spare 200 characters leave room for the other words of a row or the sheet. The primary
    // row is measured by its two-million-character code, the other two rows and the sheet by the
    // name.
    expect([...rows, sheet].every((n) => n < LABEL_DISPLAY_BOUND + 200)).toBe(true);
  });
});

it('a revoked link joined, the server says, by fewer than none reads as joined by none', async () => {
  const group = { getGroupInviteLinks: async () => [link(1, { isPrimary: true }), link(3, { revoked: true, uses: -4 })] };
  render(<InviteLinksScreen groupId={9} group={() => group as never} pushPage={(() => Promise.resolve(undefined)) as never} />);
  await act(async () => {});
  // The raw count is -4, and the row must show it raised to 0.
  expect(byKey(document, 'revoked-3').textContent).toContain('Вступили: 0');
});
