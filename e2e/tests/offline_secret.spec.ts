import { expect, test } from '../support/fixtures';
import { bubble, chat, openChat, ticks, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { secretPair } from '../support/secret';
import { shownOrder } from '../support/uploads';

// A secret chat's texts written without network are sealed and sent once it is back, each once and
// in the order written, and the peer reads them so, also after a reload. The writer's unsent ones
// are held in memory alone, so her page stays as it is.

const TEXTS = ['до обрыва', 'тайна раз', 'тайна два', 'тайна три'];

for (const build of ['production', 'development'] as const)
  test(`in the ${build} build texts written in a secret chat without network reach the peer once and in order when it is back`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? builtUrl : devAppUrl;
    const { c, annaPage: a, borisPage: b } = await secretPair(browser, url, devserver);
    await openChat(a, 'Борис');
    await write(a, TEXTS[0]!);
    await openChat(b, 'Анна');
    await expectPainted(bubble(b, TEXTS[0]!));

    await a.context().setOffline(true);
    await expect.poll(() => a.evaluate(() => navigator.onLine)).toBe(false);
    for (const t of TEXTS.slice(1)) await write(a, t);
    await expect(ticks(bubble(a, TEXTS[3]!))).toHaveAttribute('data-state', /sending|failed/);
    await a.screenshot({ path: test.info().outputPath(`secret-offline-${build}.png`) });
    await a.context().setOffline(false);

    await expect.poll(() => devserver.state.messagesOf(c.id).length, { timeout: 30_000 }).toBe(4);
    // the outbox's own flush after the return has had its time, and sent nothing again
    await a.waitForTimeout(3_000);
    expect(devserver.state.messagesOf(c.id)).toHaveLength(4);
    await expectPainted(bubble(b, TEXTS[3]!));
    expect(await shownOrder(chat(b), TEXTS)).toEqual(TEXTS);
    await b.reload();
    await openChat(b, 'Анна');
    await expectPainted(bubble(b, TEXTS[3]!));
    expect(await shownOrder(chat(b), TEXTS)).toEqual(TEXTS);
    for (const t of TEXTS) await expect(bubble(b, t)).toHaveCount(1);
    await expect(ticks(bubble(a, TEXTS[3]!))).not.toHaveAttribute('data-state', /sending|failed/, { timeout: 15_000 });
    expect(await shownOrder(chat(a), TEXTS)).toEqual(TEXTS);
    for (const p of [a, b]) await p.context().close();
  });
