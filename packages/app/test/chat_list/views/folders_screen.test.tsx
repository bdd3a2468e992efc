// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '@norv/devserver';
import type { Client } from '@norv/protocol';
import { ChatTabsLayout, ChatTabsLayoutNotifier } from '../../../src/chat_prefs';
import { FoldersScreen, type FolderScreensDeps } from '../../../src/chat_list/views/folders_screen';
import { clientFor } from '../harness';

let server: DevServer;
const clients: Client[] = [];
beforeAll(async () => {
  // One server serves the whole file, started on port 0 so that the system picks a free one; reset
  // clears it before each test.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());
afterEach(() => {
  cleanup();
  // splice(0) empties the list while handing over its clients, so none is closed twice. The screen
  // is unmounted first and no longer uses them.
  for (const c of clients.splice(0)) c.close();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Builds the screen's dependencies around a real client, with hooks for the test: saved records
 * each layout stored, back plays the app's return, and readsStored counts how often loaded folders
 * were written to the store.
 */
function deps(client: Client, layout = new ChatTabsLayoutNotifier(ChatTabsLayout.defaultLayout)): FolderScreensDeps & { saved: ChatTabsLayout[]; back(): void; readsStored: number } {
  const saved: ChatTabsLayout[] = [];
  let readsStored = 0;
  const returns = new Set<() => void>();
  return {
    saved,
    back: () => {
      for (const l of returns) l();
    },
    // Keeps the screen's listener until the returned function removes it, so back reaches only
    // screens that are still listening.
    listenReturn: (l) => {
      returns.add(l);
      return () => returns.delete(l);
    },
    messenger: () => client.messenger,
    docs: {
      loadFolders: async () => null,
      // Nothing is stored; the count tells a test that a load has got as far as writing its
      // folders.
      saveFolders: async () => void readsStored++,
    },
    // A getter, because a plain property would copy the 0 of this moment and never show later
    // writes.
    get readsStored() {
      return readsStored;
    },
    layout,
    // Records the layout and also publishes it, so the screen sees its own save the way it would
    // see one from elsewhere.
    saveChatTabs: async (l) => {
      saved.push(l);
      layout.value = l;
    },
    revision: { value: 0 },
    names: { displayName: (_id, fallback) => fallback },
    photos: { applyToConversations: (list) => list },
    openSaved: async () => {},
  };
}

describe('the folders screen', () => {
  it('lists the tabs in order with the folders and their chat counts, and raises the revision after loading', async () => {
    const me = server.addUser({ userName: 'Я' });
    const client = clientFor(server, me);
    clients.push(client);
    // Three different senders make three conversations, which all go into the first folder; hence
    // «Чатов: 3» below, and the empty text for the second.
    const ids = [1, 2, 3].map((i) => server.sendMessage(server.addUser({ userName: `Д${i}` }), me, 'x').conversationId);
    const work = await client.messenger.createFolder({ name: 'Работа', icon: 'work' });
    const empty = await client.messenger.createFolder({ name: 'Пусто', icon: 'nope' });
    for (const id of ids) await client.messenger.setChatFolder({ conversationId: id, folderId: work.id });
    const d = deps(client);
    render(<FoldersScreen deps={d} />);
    await waitFor(() => expect(byKey(`tab-row-f:${work.id}`)).not.toBeNull());
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="tab-item-"]')].map((r) => r.dataset.key);
    // The default layout names no folders, so they follow the system tabs in the order they were
    // made. The unread tab is listed here although it is hidden among the tabs.
    expect(rows).toEqual(['tab-item-sys:personal', 'tab-item-sys:groups', 'tab-item-sys:channels', 'tab-item-sys:unread', `tab-item-f:${work.id}`, `tab-item-f:${empty.id}`]);
    expect(byKey(`tab-row-f:${work.id}`)!.textContent).toContain('Чатов: 3');
    expect(byKey(`tab-row-f:${empty.id}`)!.textContent).toContain('Пока пустая');
    expect(byKey('tab-row-sys:unread')!.textContent).toContain('Скрыта во вкладках');
    expect(d.revision.value).toBe(1);
  });

  const shownRows = () => [...document.querySelectorAll<HTMLElement>('[data-key^="tab-item-"]')].map((r) => r.dataset.key!.slice('tab-item-'.length));

  it('shows the folders another device made, renamed, filled and deleted once the app is back, raising no revision for it', async () => {
    const me = server.addUser({ userName: 'Я' });
    const here = clientFor(server, me);
    // Two clients of the same user play two devices. The screen uses the first, so it can't know
    // of the second's changes until it loads again.
    const there = clientFor(server, me);
    clients.push(here, there);
    const chat = server.sendMessage(server.addUser({ userName: 'Д' }), me, 'x').conversationId;
    const gone = await here.messenger.createFolder({ name: 'Старая', icon: 'folder' });
    const kept = await here.messenger.createFolder({ name: 'Работа', icon: 'work' });
    const d = deps(here);
    render(<FoldersScreen deps={d} />);
    await waitFor(() => expect(byKey(`tab-row-f:${kept.id}`)).not.toBeNull());

    await there.messenger.deleteFolder({ folderId: gone.id! });
    await there.messenger.renameFolder({ folderId: kept.id!, name: 'Офис', icon: 'work' });
    await there.messenger.setChatFolder({ conversationId: chat, folderId: kept.id });
    const made = await there.messenger.createFolder({ name: 'Новая', icon: 'star' });
    // Nothing has told the screen of the changes so far; the return is what makes it load anew.
    d.back();
    await waitFor(() => expect(shownRows()).toEqual(['sys:personal', 'sys:groups', 'sys:channels', 'sys:unread', `f:${kept.id}`, `f:${made.id}`]));
    expect(byKey(`tab-row-f:${kept.id}`)!.textContent).toContain('Офис');
    expect(byKey(`tab-row-f:${kept.id}`)!.textContent).toContain('Чатов: 1');
    // Still 1 from the first load: folders that came from another device don't count as a change
    // made on this screen.
    expect(d.revision.value).toBe(1);
  });

  it('keeps a drag as it began over a return, drops the row where the user saw it go, then shows what came', async () => {
    const me = server.addUser({ userName: 'Я' });
    const here = clientFor(server, me);
    const there = clientFor(server, me);
    clients.push(here, there);
    const work = await here.messenger.createFolder({ name: 'Работа', icon: 'work' });
    const layout = new ChatTabsLayoutNotifier(ChatTabsLayout.defaultLayout);
    const d = deps(here, layout);
    render(<FoldersScreen deps={d} />);
    await waitFor(() => expect(byKey(`tab-row-f:${work.id}`)).not.toBeNull());
    // The handles for dragging are reached through the edit mode.
    fireEvent.click(byKey('folders-edit')!);
    const before = shownRows();
    expect(before).toEqual(['sys:personal', 'sys:groups', 'sys:channels', 'sys:unread', `f:${work.id}`]);
    const handle = byKey('tab-handle-sys:groups')!;
    // The pointer goes down and isn't lifted until the end of the test, so the drag is held
    // through everything the other device does.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });

    // meanwhile the other device renames the folder and puts it first; the app comes back
    await there.messenger.renameFolder({ folderId: work.id!, name: 'Офис', icon: 'work' });
    // The other device's layout differs in two ways: the folder comes first, and the hidden set is
    // empty, while the default layout hides the unread tab.
    const other = new ChatTabsLayout([`f:${work.id}`, 'sys:personal', 'sys:groups', 'sys:channels', 'sys:unread'], new Set(), 1);
    act(() => {
      layout.value = other;
    });
    const stored = d.readsStored;
    d.back();
    // The store count rising by one shows that the return's load has really happened. Otherwise
    // the unchanged rows below could simply mean that it hadn't finished.
    await waitFor(() => expect(d.readsStored).toBe(stored + 1));
    await act(async () => {});
    expect(shownRows()).toEqual(before);
    // The old name stays as well as the old order: the load has finished, but its result is held
    // back while the row is in the hand.
    expect(byKey(`tab-row-f:${work.id}`)!.textContent).toContain('Работа');

    // every row stands at top 0 here: the drop lands before the first
    act(() => {
      // A native event inside act, so the drop and the redraw it causes are complete before the
      // saved layout is read.
      handle.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientY: 0 }));
    });
    // The groups row moves to the front of the order the user was looking at. Moved within the
    // other device's order, the folder would have come second; here it stays last.
    expect(d.saved.map((l) => l.order)).toEqual([['sys:groups', 'sys:personal', 'sys:channels', 'sys:unread', `f:${work.id}`]]);
    // The hidden set does follow the other device: its empty set is saved, so the drop doesn't
    // hide the unread tab again.
    expect([...d.saved[0]!.hidden]).toEqual([]);
    // With the drag over, the new name that was held back comes in, while the order stays as the
    // drop saved it.
    await waitFor(() => expect(byKey(`tab-row-f:${work.id}`)!.textContent).toContain('Офис'));
    expect(shownRows()).toEqual(d.saved[0]!.order);
  });
});
