import { contactsDev, groupChatDev, groupsDev } from '@norv/devserver';
import { chat, openAllAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { expect, test } from '../support/fixtures';
import { group, groupBubble, groupField } from '../support/group';
import { stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';

// A newcomer to a private group: the owner sends a link that asks for approval in a direct
// chat, quoted as a Russian sentence quotes it; the newcomer taps it and asks, the owner
// accepts, and the newcomer reads the history and sends files the others see.

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['development', { width: 1280, height: 800 }],
] as const) {
  test(`in the ${build} build at ${viewport.width} px a group link with approval tapped in «quotes» in a direct chat asks to join, the owner accepts, and the newcomer's captioned files reach the others' list by their caption`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(150_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `n${i}@example.com`, userName }));
    contactsDev(devserver.state).addContact(anna!, vera!);
    devserver.sendMessage(vera!, anna!, 'Позови меня в группу');
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna!, members: [anna!, boris!] });
    groupChatDev(devserver).say(boris!, g.id, 'Рассада готова');
    const [a, b, v] = await openAllAs(browser, url, devserver, [anna!, boris!, vera!], { viewport });

    await row(a!, 'Дача').click();
    await group(a!).locator('[data-key="group-chat-info"]').click();
    const info = a!.locator('[data-key="group-info-screen"]');
    await info.locator('[data-key="row-links"]').click();
    await a!.locator('[data-key="create-link"]').click();
    await a!.locator('[data-key="link-approval"]').click();
    await a!.locator('[data-key="link-create-save"]').click();
    const link = a!.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]');
    await expect(link).toHaveText(/^https:\/\/\S+\/join\/[\w-]+$/);
    const shared = (await link.textContent())!;
    await a!.keyboard.press('Escape');
    await a!.goBack();
    await a!.goBack();
    await a!.goBack();
    await openChat(a!, 'Вера');
    await write(a!, `Вступай в «${shared}», там решают про дачу`);

    // the closing quote is no part of the link: the tap asks to join, and nothing opens outside
    const outside: string[] = [];
    const invite = chat(v!).locator('[data-key="message"]').filter({ hasText: 'Вступай в' }).getByText(shared, { exact: false });
    v!.context().on('page', (page) => outside.push(page.url()));
    await openChat(v!, 'Анна');
    await invite.click();
    const dialog = v!.getByRole('dialog');
    await expect(dialog).toContainText('Дача');
    await expect(dialog).toContainText('Участников: 2');
    await dialog.getByRole('button', { name: 'Вступить' }).click();
    await expect(v!.getByText('Заявка отправлена. Дождитесь решения администратора.')).toBeVisible();
    expect(outside).toEqual([]);
    expect(g.joinRequests.has(vera!.id)).toBe(true);

    await a!.goBack();
    await row(a!, 'Дача').click();
    await group(a!).locator('[data-key="group-chat-info"]').click();
    await expect(info.locator('[data-key="row-requests"]')).toContainText('1');
    await info.locator('[data-key="row-requests"]').click();
    const approve = a!.locator(`[data-key="request-approve-${vera!.id}"]`);
    await expectPainted(approve);
    // accepting is drawn in the accent colour, declining in the destructive one
    const colours = await approve.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--norv-accent)';
      el.parentElement!.append(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return { accent, approve: getComputedStyle(el).color };
    });
    expect(colours.approve).toBe(colours.accent);
    await a!.screenshot({ path: test.info().outputPath(`requests-${build}-${viewport.width}.png`) });
    await approve.click();
    await expect(a!.getByText('\u2068Вера\u2069 принят(а) в группу')).toBeVisible();

    // accepted, the same link opens the group with its history
    await invite.click();
    await expectPainted(groupBubble(v!, 'Рассада готова'));
    await stageFromTray(
      v!,
      'Файл',
      [
        { name: 'анкета.txt', mimeType: 'text/plain', buffer: Buffer.from('имя: Вера') },
        { name: 'участок.txt', mimeType: 'text/plain', buffer: Buffer.from('шесть соток') },
      ],
      group(v!),
    );
    await groupField(v!).fill('мои бумаги');
    await group(v!).locator('[data-key="send"]').click();
    await expect.poll(() => g.messages.filter((m) => m.attachmentType === 'file').length, { timeout: 30_000 }).toBe(2);
    await v!.screenshot({ path: test.info().outputPath(`newcomer-files-${build}-${viewport.width}.png`) });
    // the group's row reads the files' caption, not the last file's name
    await expect(row(b!, 'Дача')).toContainText('Вера: мои бумаги');
    await expectPainted(row(b!, 'Дача'));
    for (const page of [a!, b!, v!]) await page.context().close();
  });
}
