/*
 * Drives the sticker calls as Анна, who makes packs, and Борис, who gets them by link or from the
 * catalogue, and checks who may see, add, change and delete a pack. Pictures go straight into the
 * file store, because `createPack` takes paths of files that are already there. Catalogue packs
 * have no author here and are seeded through `stickersDev`. Reading a pack one has no access to
 * gives null, while trying to act on it rejects with a text the tests match in part.
 */
import type { Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { groupsDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';
import { filesDev } from '../src/handlers/files';
import { stickersDev } from '../src/handlers/stickers';

const { server, clientOf: clientFor } = useDevServer();
let anna: UserRecord;
let boris: UserRecord;
let annaClient: Client;
let borisClient: Client;

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Stores a file in the owner's name without an upload call and returns its path. The owner
 * matters: a pack made from another user's file is refused.
 */
const picture = (owner: UserRecord, bytes: Uint8Array = PNG) => filesDev(server.state).addFile(owner.id, bytes, 'sticker_0.png', 'image/png').path;

beforeEach(() => {
  anna = server.addUser({ userName: 'Анна' });
  boris = server.addUser({ userName: 'Борис' });
  annaClient = clientFor(anna);
  borisClient = clientFor(boris);
});

describe('sticker packs', () => {
  it('a made pack is its author’s, reaches others only by its link, and the link can be turned off', async () => {
    // The blanks around the name must be trimmed. Making a pack also puts it into its author's
    // collection, while sharing starts switched off.
    const made = await annaClient.sticker.createPack({ name: '  Коты ', imagePaths: [picture(anna), picture(anna)] });
    expect(made).toMatchObject({ name: 'Коты', authorName: 'Анна', authorId: anna.id, stickerCount: 2, added: true, isPublic: false, shareSlug: null });
    expect((await annaClient.sticker.myPacks()).map((p) => p.packId)).toEqual([made.packId]);
    expect(await borisClient.sticker.getPack({ packId: made.packId })).toBeNull();
    await expect(borisClient.sticker.enablePackShareLink({ packId: made.packId })).rejects.toThrow('Стикерпак не найден');

    const slug = await annaClient.sticker.enablePackShareLink({ packId: made.packId });
    expect(slug).toMatch(/^[A-Za-z0-9_-]{4,48}$/);
    // Asking again must return the same slug, or links already handed out would stop working.
    expect(await annaClient.sticker.enablePackShareLink({ packId: made.packId })).toBe(slug);
    // one who has no link finds the pack neither by its number nor, through it, the link
    const stranger = clientFor(server.addUser({ userName: 'Вера' }));
    expect(await stranger.sticker.getPack({ packId: made.packId })).toBeNull();
    await expect(stranger.sticker.addPack({ packId: made.packId })).rejects.toThrow('Стикерпак не найден');
    // Looking a pack up by its link does not add it: `added` stays false until `addPackBySlug` is
    // called.
    const seen = await borisClient.sticker.getPackBySlug({ slug });
    expect(seen).toMatchObject({ packId: made.packId, added: false, stickerCount: 2 });
    const added = await borisClient.sticker.addPackBySlug({ slug });
    expect(added.added).toBe(true);
    expect((await borisClient.sticker.myPacks()).map((p) => p.packId)).toEqual([made.packId]);

    await annaClient.sticker.disablePackShareLink({ packId: made.packId });
    expect(await borisClient.sticker.getPackBySlug({ slug })).toBeNull();
    await expect(borisClient.sticker.addPackBySlug({ slug })).rejects.toThrow('ссылка отключена');
    // who added it keeps it
    expect((await borisClient.sticker.myPacks()).map((p) => p.packId)).toEqual([made.packId]);
  });

  it.each([
    ['an empty name', '  ', 'own', 'Введите название пака'],
    ['a file of someone else', 'Коты', 'other', 'Картинка стикера не найдена'],
    ['a file that is no picture', 'Коты', 'text', 'Стикер должен быть картинкой'],
    ['no pictures', 'Коты', 'none', 'Добавьте хотя бы один стикер'],
  ])('refuses a pack with %s', async (_, name, kind, text) => {
    // Picks the pictures for each row. The blank name comes with a valid picture, so the name
    // alone is at fault. The 'text' file claims to be WebP by name and type while its bytes are
    // plain text, so the refusal has to come from the content. 'none' falls through to an empty
    // list.
    const paths = kind === 'own' ? [picture(anna)] : kind === 'other' ? [picture(boris)] : kind === 'text' ? [filesDev(server.state).addFile(anna.id, new TextEncoder().encode('hello'), 'a.webp', 'image/webp').path] : [];
    await expect(annaClient.sticker.createPack({ name, imagePaths: paths })).rejects.toThrow(text);
  });

  it('an update reorders, removes and appends, and keeps stickers the order does not name', async () => {
    const made = await annaClient.sticker.createPack({ name: 'Коты', imagePaths: [picture(anna), picture(anna), picture(anna)] });
    const [a, b, c] = made.stickers.map((s) => s.stickerId);
    const extra = picture(anna);
    // With stickers a, b, c, removing a leaves b and c; the order names only c, so c goes first
    // and b follows, though it was not named. The new picture comes last: c, b, extra.
    const next = await annaClient.sticker.updatePack({ packId: made.packId, name: 'Кошки', addImagePaths: [extra], removeStickerIds: [a!], orderedStickerIds: [c!] });
    expect(next.name).toBe('Кошки');
    expect(next.stickers.map((s) => s.stickerId).slice(0, 2)).toEqual([c, b]);
    expect(next.stickers.at(-1)!.imagePath).toBe(extra);
    // Борис gets the same text as for a pack that does not exist, so the refusal does not tell him
    // that it does.
    await expect(borisClient.sticker.updatePack({ packId: made.packId, name: 'x', addImagePaths: null, removeStickerIds: null, orderedStickerIds: [] })).rejects.toThrow('Стикерпак не найден');
  });

  it('an order that names a sticker many times keeps it once, where it first stands', async () => {
    const made = await annaClient.sticker.createPack({ name: 'Коты', imagePaths: [picture(anna), picture(anna)] });
    const [a, b] = made.stickers.map((s) => s.stickerId);
    // 203 entries name two stickers: b, a, b, then a 200 times. Only the first place of each
    // counts, giving b, a, and the count must stay 2.
    const next = await annaClient.sticker.updatePack({ packId: made.packId, name: 'Коты', addImagePaths: null, removeStickerIds: null, orderedStickerIds: [b!, a!, b!, ...Array<number>(200).fill(a!)] });
    expect(next.stickers.map((s) => s.stickerId)).toEqual([b, a]);
    expect(next.stickerCount).toBe(2);
  });

  it('the catalogue lists the server’s packs; adding, removing and deleting follow every collection', async () => {
    const official = stickersDev(server.state).addCatalogPack({ name: 'Эмоции', imagePaths: ['sA1000.webp'] });
    expect((await borisClient.sticker.catalog()).map((p) => [p.packId, p.added])).toEqual([[official, false]]);
    await borisClient.sticker.addPack({ packId: official });
    // The second add must succeed and change nothing: the collection below holds the id once.
    await borisClient.sticker.addPack({ packId: official });
    expect(stickersDev(server.state).collection(boris.id)).toEqual([official]);
    await borisClient.sticker.removePack({ packId: official });
    expect(await borisClient.sticker.myPacks()).toEqual([]);

    const own = await annaClient.sticker.createPack({ name: 'Коты', imagePaths: [picture(anna)] });
    const slug = await annaClient.sticker.enablePackShareLink({ packId: own.packId });
    await borisClient.sticker.addPackBySlug({ slug });
    // an own pack taken out of the collection is still the author's
    await annaClient.sticker.removePack({ packId: own.packId });
    // `myPacks` lists the packs one made as well as those one added, so Анна still sees hers with
    // `added` false. The catalogue pack Борис removed above left his list altogether.
    expect((await annaClient.sticker.myPacks()).map((p) => [p.packId, p.added])).toEqual([[own.packId, false]]);
    await annaClient.sticker.deletePack({ packId: own.packId });
    // Deleting takes the pack from everyone who added it, unlike switching its link off, which
    // leaves it with them.
    expect(await borisClient.sticker.myPacks()).toEqual([]);
  });

  it("a sticker its author sent into a group of their own still draws in everyone's pack", async () => {
    const image = picture(anna);
    const pack = await annaClient.sticker.createPack({ name: 'Коты', imagePaths: [image] });
    await borisClient.sticker.addPackBySlug({ slug: await annaClient.sticker.enablePackShareLink({ packId: pack.packId }) });
    // Борис is not in this group, so the picture is now both an attachment in a chat closed to him
    // and a sticker in a pack he has. The first must not take away the access the second gives.
    const own = groupsDev(server.state).addGroup({ title: 'Только я', members: [anna] });
    await annaClient.group.sendGroupMessage({ groupId: own.id, text: '', clientMessageId: 'кот', attachmentPath: image, attachmentType: 'sticker', attachmentName: image });
    // The result is keyed by path, and a path present in it was granted to Борис.
    expect((await borisClient.file.issueAvatarUrls({ paths: [image] })).has(image)).toBe(true);
  });
});
