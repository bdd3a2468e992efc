import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, openByPassword, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { groupBubble as bubble, openGroup, writeInGroup as write } from '../support/group';

const WIDE = { width: 1280, height: 800 } as const;

test('under the development server (StrictMode, 1280 px), B has the group open beside the list, A writes the first message, and B’s row previews it', async ({ browser, appUrl, devAppUrl, devserver }) => {
  // the group's message reaches B's row through the inbox stream of a list mounted twice
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  const borisPage = await openByPassword(browser, devAppUrl, 'boris@example.com', { viewport: WIDE });
  await expect(row(borisPage, 'Дача')).toContainText('Нет сообщений');
  await openGroup(borisPage, 'Дача');
  await openGroup(annaPage, 'Дача');

  await write(annaPage, 'я еду');
  await expectPainted(bubble(borisPage, 'я еду'));
  await expect(row(borisPage, 'Дача')).toContainText('я еду');
  await expect(row(annaPage, 'Дача')).toContainText('я еду');
  await borisPage.screenshot({ path: test.info().outputPath('group-row-dev-1280.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});
