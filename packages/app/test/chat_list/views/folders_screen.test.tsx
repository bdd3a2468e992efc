// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '@norv/devserver';
import type { Client } from '@norv/protocol';
import { ChatTabsLayout, ChatTabsLayoutNotifier } from '../../../src/chat_prefs';
import { FoldersScreen, type FolderScreensDeps } from '../../../src/chat_list/views/folders_screen';
import { clientFor } from '../harness';

let server: DevServer;
const clients: Client[] = [];
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());
afterEach(() => {
  cleanup();
  for (const c of clients.splice(0)) c.close();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

function deps(client: Client, layout = new ChatTabsLayoutNotifier(ChatTabsLayout.defaultLayout)): FolderScreensDeps & { saved: ChatTabsLayout[] } {
  const saved: ChatTabsLayout[] = [];
  return {
    saved,
    messenger: () => client.messenger,
    docs: { loadFolders: async () => null, saveFolders: async () => {} },
    layout,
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
    const ids = [1, 2, 3].map((i) => server.sendMessage(server.addUser({ userName: `Д${i}` }), me, 'x').conversationId);
    const work = await client.messenger.createFolder({ name: 'Работа', icon: 'work' });
    const empty = await client.messenger.createFolder({ name: 'Пусто', icon: 'nope' });
    for (const id of ids) await client.messenger.setChatFolder({ conversationId: id, folderId: work.id });
    const d = deps(client);
    render(<FoldersScreen deps={d} />);
    await waitFor(() => expect(byKey(`tab-row-f:${work.id}`)).not.toBeNull());
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="tab-item-"]')].map((r) => r.dataset.key);
    expect(rows).toEqual(['tab-item-sys:personal', 'tab-item-sys:groups', 'tab-item-sys:channels', 'tab-item-sys:unread', `tab-item-f:${work.id}`, `tab-item-f:${empty.id}`]);
    expect(byKey(`tab-row-f:${work.id}`)!.textContent).toContain('Чатов: 3');
    expect(byKey(`tab-row-f:${empty.id}`)!.textContent).toContain('Пока пустая');
    expect(byKey('tab-row-sys:unread')!.textContent).toContain('Скрыта во вкладках');
    expect(d.revision.value).toBe(1);
  });
});
