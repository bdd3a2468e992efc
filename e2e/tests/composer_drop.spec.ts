import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat } from '../support/chat';
import { expectPainted } from '../support/painted';

for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[1], BOTH_BUILDS_BOTH_WIDTHS[2]])
  test(`in the ${build} build at ${viewport.width} px a PDF dropped onto the composer is offered for sending as a file, and goes to the peer as one`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'пришли договор');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: BOTH_BUILDS_BOTH_WIDTHS[build === 'production' ? 0 : 1][1] });
    await openChat(a, 'Борис');
    await openChat(b, 'Анна');
    // as a drag from the desktop brings it: the field is asked first whether it takes files
    await chat(a).locator('[data-key="chat-composer-field"]').evaluate((field) => {
      const data = new DataTransfer();
      data.items.add(new File([new TextEncoder().encode('%PDF-1.4\n%договор\n')], 'договор.pdf', { type: 'application/pdf' }));
      const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
      field.dispatchEvent(over);
      if (!over.defaultPrevented) throw new Error('the field does not take the drop');
      field.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const capsule = chat(a).locator('[data-key="pending-attachment-capsule"]');
    await expectPainted(capsule);
    await expect(capsule).toContainText('договор.pdf');
    await a.screenshot({ path: test.info().outputPath(`dropped-${build}-${viewport.width}.png`) });
    await chat(a).locator('[data-key="send"]').click();
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).map((m) => [m.attachmentType, m.attachmentName]), { timeout: 30_000 }).toEqual([['file', 'договор.pdf']]);
    await expectPainted(chat(b).locator('[data-key="message"]').filter({ hasText: 'договор.pdf' }));
    await Promise.all([a.context().close(), b.context().close()]);
  });
