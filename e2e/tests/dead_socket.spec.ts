import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, exactBubble, openAs, openChat, row, ticks, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { letTimePassUntil } from '../support/clock';

// a phone in the production build, a wide window in the development one
for (const [build, viewport] of [BOTH_BUILDS_BOTH_WIDTHS[0], BOTH_BUILDS_BOTH_WIDTHS[3]] as const)
  test(`in the ${build} build at ${viewport.width} px a stream connection gone silent, neither closed nor answering, is found dead and replaced: what the peer wrote meanwhile comes without a reload, in the chat and on its row`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
    test.setTimeout(150_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'на связи');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, clock: true });
    await openChat(a, 'Борис');
    await expectPainted(exactBubble(a, 'на связи'));
    const conversationSocket = () => devserver.streams.openStreams.findLast((s) => s.m === 'streamConversation' && s.userId === anna.id)?.socket;
    await expect.poll(conversationSocket).toBeDefined();
    const silent = conversationSocket();

    // the connections go silent as a path a router forgot does: no close reaches either side
    serverLink.freeze();
    devserver.sendMessage(boris, anna, 'ты меня слышишь?');
    devserver.sendMessage(boris, anna, 'алло');
    // the chat's catch-up brings them while the silent connection still counts as open
    await letTimePassUntil(a, 5_000, () => expectPainted(exactBubble(a, 'алло'), { timeout: 1_000 }), { timeout: 45_000 });
    await expectPainted(exactBubble(a, 'ты меня слышишь?'));
    expect(await chat(a).locator('[data-key="message"]').allInnerTexts()).toEqual([expect.stringContaining('на связи'), expect.stringContaining('ты меня слышишь?'), expect.stringContaining('алло')]);
    // its pings unanswered past the idle time-out, the app opens a new connection, which carries
    // what comes next as it comes
    await letTimePassUntil(a, 5_000, () => expect.poll(conversationSocket, { timeout: 1_000 }).not.toBe(silent), { timeout: 70_000 });
    devserver.sendMessage(boris, anna, 'теперь слышно');
    await expectPainted(exactBubble(a, 'теперь слышно'), { timeout: 5_000 });
    await write(a, 'слышу');
    await expect(ticks(exactBubble(a, 'слышу'))).toHaveAttribute('data-state', /^(sent|delivered|read)$/, { timeout: 15_000 });
    expect(devserver.state.messagesOf(c.id).map((m) => m.text)).toEqual(['на связи', 'ты меня слышишь?', 'алло', 'теперь слышно', 'слышу']);
    if (viewport.width > 1000) await expect(row(a, 'Борис')).toContainText('слышу', { timeout: 15_000 });
    else {
      await a.goBack();
      await expect(row(a, 'Борис')).toContainText('слышу');
    }
    await a.screenshot({ path: test.info().outputPath(`after-${build}-${viewport.width}.png`) });
    await a.context().close();
  });
