/*
 * Tests the actions behind the contact sync settings against a mocked service and mocked dialogs.
 * Switching on goes either straight to the service or through the introduction, depending on the
 * address book permission. Deleting needs a confirmation and ends in either a notice or an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTACT_SYNC_TEXTS, ContactSyncActions } from '../../src/settings/contact_sync/contact_sync_screen';

/**
 * By default the permission is missing, the deletion is confirmed and disabling succeeds; a case
 * overrides just what it is about.
 */
function setUp(over: { disable?: () => Promise<void>; confirm?: boolean; permitted?: boolean } = {}) {
  const service = {
    enabled: true,
    load: async () => {},
    disable: vi.fn(over.disable ?? (async () => {})),
    enable: vi.fn(async () => 'granted' as const),
    markOffered: vi.fn(),
    hasPermission: vi.fn(async () => over.permitted ?? false),
    hasAddressBook: true,
    addListener: () => {},
    removeListener: () => {},
  };
  const ui = { intro: vi.fn(async () => true), confirmDelete: vi.fn(async () => over.confirm ?? true), toast: vi.fn(), toastError: vi.fn() };
  return { service, ui, actions: new ContactSyncActions(service, ui) };
}

describe('the contact sync settings', () => {
  it('switches on through the introduction, off with the notice, and ignores a change while one runs', async () => {
    const { service, ui, actions } = setUp();
    await actions.toggle(true);
    expect(ui.intro).toHaveBeenCalledOnce();
    expect(service.enable).not.toHaveBeenCalled();
    // Deliberately not awaited, so the second toggle arrives while the first is still running; it
    // must be dropped, not queued, which is why disable runs once.
    const off = actions.toggle(false);
    await actions.toggle(false);
    await off;
    expect(service.disable).toHaveBeenCalledOnce();
    expect(ui.toast).toHaveBeenCalledWith(CONTACT_SYNC_TEXTS.deleted, 'info');
  });

  // The two numbers are the expected calls of enable and of the introduction: exactly one of them
  // happens, never both.
  it.each([
    ['already allowed: on at once', true, 1, 0],
    ['not allowed yet: the introduction asks', false, 0, 1],
  ])('switching on with the book %s', async (_, permitted, enables, intros) => {
    const { service, ui, actions } = setUp({ permitted });
    await actions.toggle(true);
    expect(service.enable).toHaveBeenCalledTimes(enables);
    expect(ui.intro).toHaveBeenCalledTimes(intros);
  });

  it('deletes only when confirmed, and shows a failure instead of the notice', async () => {
    const declined = setUp({ confirm: false });
    await declined.actions.deleteSynced();
    expect(declined.service.disable).not.toHaveBeenCalled();
    const failing = setUp({ disable: async () => Promise.reject(new Error('offline')) });
    await failing.actions.deleteSynced();
    // The rejection is caught inside deleteSynced and shown as an error; the notice must stay
    // away, since it would claim a deletion that failed.
    expect(failing.ui.toastError).toHaveBeenCalledOnce();
    expect(failing.ui.toast).not.toHaveBeenCalled();
  });
});
