/*
 * Drags files built in the page onto the composers and message feeds of a direct chat, a group and
 * a channel, and follows them until the dev server's state shows them sent. Both helpers ask with
 * a dragover first and listen on the document to learn whether a view took it; dropFiles goes on
 * to the drop and throws when none did, while dragAnswer stops there and reports the answer. The
 * sending tests seed users and chats before signing pages in, check the staged preview, then send
 * and poll the server, since the sending goes on after the click.
 */
import type { Locator } from '@playwright/test';
import { channelsDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openChannel, png, post, publish, screen } from '../support/channel';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, groupBubble, groupField, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

type Dropped = { readonly name: string; readonly type: string; readonly bytes: Buffer };

/** Files dragged from the desktop onto the field: the field is asked first whether it takes files. */
async function dropFiles(field: Locator, files: readonly Dropped[]): Promise<void> {
  // The callback runs inside the page, where DataTransfer exists and Node's Buffer does not.
  // Arguments cross as serialised values, so the bytes go over as a plain array of numbers and
  // become a Uint8Array again there.
  await field.evaluate((el, list) => {
    const data = new DataTransfer();
    for (const f of list) data.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    // Both flags matter: without bubbles the event would not get to the listener on the document,
    // and without cancelable a view's preventDefault would have no effect, so taken would stay
    // false.
    const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
    // the window refuses a drag no view took: a view's taking shows as the drag reaches the document
    let taken = false;
    document.addEventListener('dragover', (e) => (taken = e.defaultPrevented), { once: true });
    el.dispatchEvent(over);
    // A browser withholds the drop after a dragover nobody cancelled, but a drop dispatched from
    // script arrives regardless. Without this check a test could pass where a real drop would not
    // reach the view.
    if (!taken) throw new Error('nothing there takes the drop');
    el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, files.map((f) => ({ name: f.name, type: f.type, bytes: [...f.bytes] })));
}

/**
 * What a drag of one file over the element is answered: "taken" by a view, "refused" by the window,
 * or left to "the browser", which would take the drop itself and open the file in the app's tab.
 */
function dragAnswer(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const data = new DataTransfer();
    data.items.add(new File(['%PDF-1.4'], 'счёт.pdf', { type: 'application/pdf' }));
    const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
    let taken = false;
    // The document hears the event after the elements under it and before the window, so the value
    // caught here leaves out whatever the window does next.
    document.addEventListener('dragover', (e) => (taken = e.defaultPrevented), { once: true });
    el.dispatchEvent(over);
    // The order of the two checks counts, as a drag taken by a view is also defaultPrevented once
    // the dispatch is over. Over a list row no view cancels it, so taken is false; the window then
    // cancels it, and the result is 'refused'. If the window did not either, it would be 'the
    // browser'.
    return taken ? 'taken' : over.defaultPrevented ? 'refused' : 'the browser';
  });
}

/**
 * The tests find the file by this name in previews, messages and server records, so the name has
 * to come through the upload unchanged, Cyrillic letters included.
 */
const PDF: Dropped = { name: 'договор.pdf', type: 'application/pdf', bytes: Buffer.from('%PDF-1.4\n%договор\n') };
const dropPdf = (field: Locator) => dropFiles(field, [PDF]);

for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[1], BOTH_BUILDS_BOTH_WIDTHS[2]])
  test(`in the ${build} build at ${viewport.width} px a PDF dropped onto the composer is offered for sending as a file, and goes to the peer as one`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'пришли договор');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // Boris gets a viewport of his own, from entry 0 in the production run and entry 1 in the
    // other, while the build is the same as Anna's.
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: BOTH_BUILDS_BOTH_WIDTHS[build === 'production' ? 0 : 1][1] });
    await openChat(a, 'Борис');
    await openChat(b, 'Анна');
    await dropPdf(chat(a).locator('[data-key="chat-composer-field"]'));
    const capsule = chat(a).locator('[data-key="pending-attachment-capsule"]');
    await expectPainted(capsule);
    await expect(capsule).toContainText('договор.pdf');
    await a.screenshot({ path: test.info().outputPath(`dropped-${build}-${viewport.width}.png`) });
    await chat(a).locator('[data-key="send"]').click();
    // The click returns before the upload is done, so the server is polled for up to 30 seconds.
    // Filtering on attachmentPath drops Boris's opening text, and the exact array asks for one
    // attachment, typed 'file'.
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).map((m) => [m.attachmentType, m.attachmentName]), { timeout: 30_000 }).toEqual([['file', 'договор.pdf']]);
    await expectPainted(chat(b).locator('[data-key="message"]').filter({ hasText: 'договор.pdf' }));
    await Promise.all([a.context().close(), b.context().close()]);
  });

test("a PDF the owner drops onto the channel's field waits as the post's file and goes out as one, for a reader too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Документы', owner: anna, subscribers: [boris] });
  const owner = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: BOTH_BUILDS_BOTH_WIDTHS[0][1] });
  const reader = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: BOTH_BUILDS_BOTH_WIDTHS[0][1] });
  await openChannel(owner, 'Документы');
  await openChannel(reader, 'Документы');
  await dropPdf(screen(owner).locator('[data-key="composer-field"]'));
  const capsule = screen(owner).locator('[data-key="channel-pending-preview-tap"]');
  await expectPainted(capsule);
  await expect(capsule).toContainText('договор.pdf');
  await publish(owner, 'Договор');
  // No post was seeded, so the whole list is compared without a filter: the published text and the
  // PDF have to make one post, not two.
  await expect.poll(() => c.posts.map((p) => [p.attachmentName, p.attachmentType])).toEqual([['договор.pdf', 'file']]);
  await expectPainted(post(reader, 'договор.pdf'));
  await Promise.all([owner.context().close(), reader.context().close()]);
});

test('photos dropped with a PDF onto a group\'s field at 1280 px wait beside it for the caption, and go as an album and the file once sent', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'скинь фото и договор');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: BOTH_BUILDS_BOTH_WIDTHS[1][1] });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(a, 'Дача');
  await openGroup(b, 'Дача');
  const [first, second] = await Promise.all([png(a, 600, 400, '#c60'), png(a, 400, 600, '#06c')]);
  await dropFiles(groupField(a), [
    { name: 'участок.png', type: 'image/png', bytes: first },
    { name: 'дом.png', type: 'image/png', bytes: second },
    PDF,
  ]);
  // the photos wait with the file: a drop sent them at once, each as a sticker without a caption
  const capsule = group(a).locator('[data-key="pending-attachment-capsule"]');
  await expectPainted(capsule);
  await expect(capsule).toContainText('участок.png');
  // Read once, without polling: the capsule is already shown, and at this moment the server must
  // hold no attachment. Boris's text has no attachmentPath and does not count.
  expect(g.messages.filter((m) => m.attachmentPath)).toEqual([]);
  await groupField(a).fill('вот участок');
  await group(a).locator('[data-key="send"]').click();
  // Types are compared in the order the messages are stored, so the photos must come first and the
  // PDF last, as they were dropped.
  await expect.poll(() => g.messages.filter((m) => m.attachmentPath).map((m) => m.attachmentType), { timeout: 30_000 }).toEqual(['image', 'image', 'file']);
  const photos = g.messages.filter((m) => m.attachmentType === 'image');
  // Checked before the comparison below, because two photos with no albumId at all would also be
  // equal to one another.
  expect(photos[0]!.albumId).toBeTruthy();
  expect(photos[1]!.albumId).toBe(photos[0]!.albumId);
  expect(photos[0]!.text).toBe('вот участок');
  const album = group(b).locator('[data-key="album-mosaic"]');
  await expectPainted(album);
  await expect(album.locator('[role="button"]')).toHaveCount(2);
  await expectPainted(groupBubble(b, 'договор.pdf'));
  await Promise.all([a.context().close(), b.context().close()]);
});

test("a photo and a PDF the owner drops together onto the channel's field both wait as the post's files and both go out", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Документы', owner: anna, subscribers: [] });
  const owner = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: BOTH_BUILDS_BOTH_WIDTHS[0][1] });
  await openChannel(owner, 'Документы');
  const photo = { name: 'участок.png', type: 'image/png', bytes: await png(owner, 600, 400, '#c60') };
  await dropFiles(screen(owner).locator('[data-key="composer-field"]'), [photo, PDF]);
  await expectPainted(screen(owner).locator('[data-key="channel-pending-preview-tap"]'));
  await publish(owner, 'План и договор');
  // Which post lands first is left open, so the names are sorted: 'договор.pdf' comes before
  // 'участок.png' because д precedes у.
  await expect.poll(() => c.posts.filter((p) => p.attachmentPath).map((p) => p.attachmentName).sort()).toEqual(['договор.pdf', 'участок.png']);
  await owner.context().close();
});

test('a photo dropped onto the feed beside the field at 1280 px is staged as one dropped onto the field, in a direct chat, a group and a channel', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'пришли фото');
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'и сюда');
  const channel = channelsDev(devserver).addChannel({ name: 'Документы', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(channel.id, 'Документы недели');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: BOTH_BUILDS_BOTH_WIDTHS[1][1] });
  const photo = { name: 'участок.png', type: 'image/png', bytes: await png(a, 600, 400, '#c60') };
  // the feed is most of the window: a drop there found no taker, and the browser opens a file so dropped in the tab
  await openChat(a, 'Борис');
  await dropFiles(chat(a).locator('[data-key="chat-timeline-feed"]'), [photo]);
  await expect(chat(a).locator('[data-key="pending-attachment-capsule"]')).toContainText('участок.png');
  await chat(a).locator('[data-key="send"]').click();
  // The width is that of the 600 by 400 picture made above, so this checks that the photo went as
  // an image with its own width, not just that something arrived.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).map((m) => [m.attachmentType, m.attachmentWidth]), { timeout: 30_000 }).toEqual([['image', 600]]);
  await openGroup(a, 'Дача');
  await dropFiles(group(a).locator('[data-key="chat-timeline-feed"]'), [photo, PDF]);
  await expect(group(a).locator('[data-key="pending-attachment-capsule"]')).toContainText('участок.png');
  await group(a).locator('[data-key="send"]').click();
  await expect.poll(() => g.messages.filter((m) => m.attachmentPath).map((m) => m.attachmentType), { timeout: 30_000 }).toEqual(['image', 'file']);
  await openChannel(a, 'Документы');
  await dropFiles(screen(a).locator('[data-key="chat-timeline-feed"]'), [PDF]);
  await expect(screen(a).locator('[data-key="channel-pending-preview-tap"]')).toContainText('договор.pdf');
  await publish(a, 'Договор');
  // This channel was seeded with a text post, so posts without an attachmentPath are left out
  // before comparing.
  await expect.poll(() => channel.posts.filter((p) => p.attachmentPath).map((p) => [p.attachmentName, p.attachmentType])).toEqual([['договор.pdf', 'file']]);
  await a.context().close();
});

test('at 1280 px a file dragged over the chat list or the settings is refused, where the browser would open it in the app\'s tab, and the chat beside the list takes it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли счёт');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: BOTH_BUILDS_BOTH_WIDTHS[1][1] });
  // Asked before a chat is open and again below with one open, to show that the chat's taking of
  // files does not spread to the list beside it.
  expect(await dragAnswer(row(a, 'Борис'))).toBe('refused');
  await openChat(a, 'Борис');
  expect(await dragAnswer(chat(a).locator('[data-key="chat-timeline-feed"]'))).toBe('taken');
  expect(await dragAnswer(row(a, 'Борис'))).toBe('refused');
  await a.getByRole('tab', { name: 'Настройки' }).click();
  // Dispatched at the body itself, the event goes up to the document and the window but passes no
  // view nested inside the body, so the refusal has to come from the page's outer level.
  expect(await dragAnswer(a.locator('body'))).toBe('refused');
  await a.context().close();
});
