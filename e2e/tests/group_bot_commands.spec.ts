/*
 * Checks in a browser, against the dev server, that typing a slash in a group's field offers the
 * commands of the group's bots, and that a click on one writes it into the field. The two bots are
 * seeded with one command name in common, so the test can tell whose description is kept.
 */
import { directDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupField, openGroup } from '../support/group';

test('a slash in a group with bots offers their commands, the first bot keeping a shared one, and a pick fills the field', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const world = directDev(devserver);
  const weather = world.addBot('Погода', [
    { command: 'forecast', description: 'Прогноз на завтра' },
    { command: 'help', description: 'Что умеет погода' },
  ]);
  const quiz = world.addBot('Викторина', [
    { command: 'help', description: 'Что умеет викторина' },
    { command: 'quiz', description: 'Новый вопрос' },
  ]);
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, weather, quiz] });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const command = (name: string) => group(page).locator(`[data-key="bot-command-${name}"]`);
  await groupField(page).pressSequentially('/');
  await expectPainted(command('quiz'));
  // Both bots declare help. One row with the text of Погода means the shared name went to the bot
  // added first.
  await expect(command('help')).toHaveCount(1);
  await expect(command('help')).toContainText('Что умеет погода');
  await expect(command('forecast')).toContainText('Прогноз на завтра');
  await page.screenshot({ path: test.info().outputPath('group-bot-commands-412.png') });
  // a space ends the command word: no suggestions
  await groupField(page).pressSequentially('q ');
  await expect(command('quiz')).toHaveCount(0);
  // Without the space the field reads "/q", the start of quiz, so its row is there to click.
  await groupField(page).press('Backspace');
  await command('quiz').click();
  await expect(groupField(page)).toHaveText('/quiz ');
  await page.context().close();
});
