/*
 * Checks the conversion between the command menu as edited, one command per line, and the JSON
 * text that is stored. Reading lines is lenient about slashes, blanks and missing descriptions,
 * and reading stored text turns anything unusable into no lines.
 */
import { describe, expect, it } from 'vitest';
import { botCommandsToLines, botLinesToCommandsJson } from '../../src/bots/bot_commands';

const commands = (lines: string) => JSON.parse(botLinesToCommandsJson(lines)) as { command: string; description: string }[];

describe('a bot command menu as lines', () => {
  it('goes to the stored form and back unchanged, compact and unescaped', () => {
    const lines = 'start - Запустить бота\nhelp - Список команд';
    const stored = botLinesToCommandsJson(lines);
    expect(stored).toBe('[{"command":"start","description":"Запустить бота"},{"command":"help","description":"Список команд"}]');
    expect(botCommandsToLines(stored)).toBe(lines);
  });

  // The first hyphen after the start of the line splits it, so later ones stay in the description
  // and "my-cmd" is cut after "my". A leading hyphen does not split, which makes all of "-x - y"
  // the command. Without a split the description is built from the name; with an empty right side
  // it stays empty.
  it.each([
    ['/Start - Run', [{ command: 'start', description: 'Run' }]],
    ['//HELP', [{ command: 'help', description: 'Команда help' }]],
    ['  \n\n   \n/', []],
    ['deploy - build - ship', [{ command: 'deploy', description: 'build - ship' }]],
    ['my-cmd - x', [{ command: 'my', description: 'cmd - x' }]],
    ['-x - y', [{ command: '-x - y', description: 'Команда -x - y' }]],
    ['go -', [{ command: 'go', description: '' }]],
  ])('%j reads as %j', (lines, expected) => {
    expect(commands(lines)).toEqual(expected);
  });

  it.each([null, '', 'not json', '{"command":"start"}', '[1,"x",{"description":"без команды"}]'])('stored %j shows no lines, and saving them stores "[]"', (stored) => {
    expect(botCommandsToLines(stored)).toBe('');
    expect(botLinesToCommandsJson(botCommandsToLines(stored))).toBe('[]');
  });

  it('turns stored values that are not text into text and a missing description into nothing', () => {
    expect(botCommandsToLines('[{"command":42},{"command":"ping","description":7}]')).toBe('42 - \nping - 7');
  });
});
