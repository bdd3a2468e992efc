/*
 * Drives the permissions controller without a screen, with saves that stay open until the test
 * ends them. The harness starts the controller, which loads the group, and records the values of
 * each save and each toast. The tests flip switches at chosen moments, then release or refuse the
 * saves in order and compare the controller's state with what was sent. Each step needs a settle
 * before its outcome can be read.
 */
import { Group, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { PermissionsController, type PermissionsDeps } from '../../src/group_admin/permissions/permissions_controller';

type Saved = { sendMessages: boolean; sendMedia: boolean };

function harness(getGroup: () => Promise<Group | null>) {
  // Each save waits here with the values it carried; release lets it succeed and refuse makes it
  // fail, so a test decides what happens while it is open.
  const saves: { values: Saved; release: () => void; refuse: () => void }[] = [];
  const toasts: string[] = [];
  const deps: PermissionsDeps = {
    groupId: 3,
    group: () => ({
      getGroup,
      setGroupPermissions: (a) =>
        new Promise<null>((resolve, reject) => saves.push({ values: { sendMessages: a.sendMessages, sendMedia: a.sendMedia }, release: () => resolve(null), refuse: () => reject(new Error('Нет права блокировать участников')) })),
      setGroupSlowMode: async () => null,
    }),
    toast: (t) => toasts.push(t),
    // Records a fixed word whatever the error was, so the tests check that an error was shown and
    // not its text.
    errorToast: () => toasts.push('ошибка'),
  };
  const c = new PermissionsController(deps);
  c.start();
  return { c, saves, toasts };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a load or save and what
 * follows from it is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Pinning allowed and 30 seconds of slow mode are the values that show, after a load, that the
 * state came from this group.
 */
const group = new Group({ id: 3, name: 'g', ownerId: 1, createdAt: Instant.fromEpochMs(0), defaultPinMessages: true, slowModeSeconds: 30 });

describe('the permissions screen', () => {
  it('sends nothing after a failed load, and loads again on retry', async () => {
    let fail = true;
    const h = harness(async () => {
      if (fail) throw new Error('нет сети');
      return group;
    });
    await settle();
    h.c.set('sendMessages', false);
    // With no loaded group the flip is ignored: the switch stays true, and no save goes out that
    // could overwrite the group with unloaded values.
    expect([h.c.state.phase, h.saves.length, h.c.state.values.sendMessages]).toEqual(['failed', 0, true]);
    fail = false;
    await h.c.load();
    expect([h.c.state.phase, h.c.state.values.pinMessages, h.c.state.slowModeSeconds]).toEqual(['ready', true, 30]);
  });

  it('sends a change made during a save once that save ends, and says saved only then', async () => {
    const h = harness(async () => group);
    await settle();
    h.c.set('sendMessages', false);
    // Flipped while the first save is open. It must not send at once, so the list still holds one
    // save, with sendMedia true as it was when that save left.
    h.c.set('sendMedia', false);
    expect(h.saves.map((s) => s.values)).toEqual([{ sendMessages: false, sendMedia: true }]);
    h.saves[0]!.release();
    await settle();
    // Ending the first save sends the second at once, and no toast appears since a change is still
    // unsaved.
    expect([h.saves.length, h.toasts]).toEqual([2, []]);
    expect(h.saves[1]!.values).toEqual({ sendMessages: false, sendMedia: false });
    h.saves[1]!.release();
    await settle();
    expect([h.toasts, h.c.state.saving]).toEqual([['Права сохранены'], false]);
  });

  it('shows again what the group holds when the server refuses a save, not the switch as flipped', async () => {
    const h = harness(async () => group);
    await settle();
    h.c.set('sendMessages', false);
    h.saves[0]!.release();
    await settle();
    h.c.set('sendMedia', false);
    h.saves[1]!.refuse();
    await settle();
    // The first save went through, so sendMessages stays false; the refused sendMedia goes back to
    // true. The fallback is the last saved state, not the one first loaded.
    expect([h.c.state.values.sendMessages, h.c.state.values.sendMedia, h.toasts, h.c.state.saving]).toEqual([false, true, ['Права сохранены', 'ошибка'], false]);
  });
});
