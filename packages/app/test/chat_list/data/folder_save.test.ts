/*
 * Runs FolderSaver against a real dev server and checks the folders the server then holds and how
 * many calls it took. The server is started once for the file and reset before each test, and the
 * clients a test opened are closed after it. A test builds its user and chats with `world`, saves
 * through the saver, then reads back the server's state and its request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatListDev, startDevServer, type DevServer } from '@norv/devserver';
import { FolderSaver } from '../../../src/chat_list/data/folder_save';
import { clientFor } from '../harness';
import type { Client } from '@norv/protocol';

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
  // `splice(0)` empties the list as it hands the clients over, so the next test doesn't close them
  // again.
  for (const c of clients.splice(0)) c.close();
});

function world(chats: number) {
  const me = server.addUser({ userName: 'Я' });
  const ids = Array.from({ length: chats }, (_, i) => server.sendMessage(server.addUser({ userName: `Д${i}` }), me, 'x').conversationId);
  const client = clientFor(server, me);
  clients.push(client);
  // Counts requests answered with 200, so a refused call doesn't appear in the totals.
  const calls = (method: string) => server.log.entries.filter((e) => e.kind === 'http' && e.method === method && e.status === 200).length;
  return { me, ids, client, calls, folders: () => chatListDev(server).folders(me.id), folderOf: (id: number) => chatListDev(server).folderOf(me.id, id) };
}

describe('saving a folder', () => {
  it('makes a new folder with its ticked chats: one create, then one assignment per chat', async () => {
    const w = world(3);
    const saver = new FolderSaver(() => w.client.messenger, null, () => []);
    const id = await saver.save('Работа', 'work', new Set(w.ids));
    expect([w.calls('createFolder'), w.calls('setChatFolder')]).toEqual([1, 3]);
    expect(w.ids.map(w.folderOf)).toEqual([id, id, id]);
  });

  it('continues a save that failed half-way as an edit of the folder it made', async () => {
    const w = world(3);
    const saver = new FolderSaver(() => w.client.messenger, null, () => []);
    server.misbehave.fail({ endpoint: 'messenger', method: 'setChatFolder', times: 1, error: 'Сервер недоступен' });
    await expect(saver.save('Работа', 'work', new Set(w.ids))).rejects.toBeDefined();
    const id = await saver.save('Работа', 'work', new Set(w.ids));
    expect(w.folders().map((f) => f.id)).toEqual([id]);
    // Totals over both saves: the second one renames the folder already made instead of creating
    // another, and three assignments succeeded in all.
    expect([w.calls('createFolder'), w.calls('renameFolder'), w.calls('setChatFolder')]).toEqual([1, 1, 3]);
  });

  it('takes unticked members out of an existing folder', async () => {
    const w = world(2);
    const folder = await w.client.messenger.createFolder({ name: 'Дом', icon: 'home' });
    for (const id of w.ids) await w.client.messenger.setChatFolder({ conversationId: id, folderId: folder.id });
    const saver = new FolderSaver(() => w.client.messenger, folder, () => [folder]);
    expect([...(await saver.loadMembers())].sort()).toEqual([...w.ids].sort());
    // The second chat is left out of the ticked set, so it must end with no folder (null).
    await saver.save('Дом', 'home', new Set([w.ids[0]!]));
    expect(w.ids.map(w.folderOf)).toEqual([folder.id, null]);
  });
});
