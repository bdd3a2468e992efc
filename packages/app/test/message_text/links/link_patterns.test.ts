/*
 * Exercises the patterns that find links, handles and hashtags in message text, then the steps
 * that turn a match into an address to open. Matching and trimming are separate: a pattern may
 * keep trailing punctuation, which norvLinkUri removes later. The last table checks whether a
 * link's visible text names the host that its URL really leads to.
 */
import { describe, expect, it } from 'vitest';
import {
  firstPreviewUrl,
  handleRegExp,
  hashtagRegExp,
  matchesOf,
  norvLinkRegExp,
  norvLinkUri,
  norvWebLinkRegExp,
  visibleTextShowsHost,
} from '../../../src/message_text/links/link_patterns';

/**
 * Keeps just the matched strings, in text order, so the tables can be compared as plain lists.
 */
const found = (re: RegExp, text: string) => matchesOf(re, text).map((m) => m.text);

describe('the two link patterns', () => {
  // The last two columns are the matches of the web pattern and of the general one; they differ
  // just for the e-mail address, which the web pattern ignores. A www link keeps its trailing
  // comma, while a bare domain ends before the full stop.
  it.each([
    ['an explicit link', 'see https://norv.app/a?b=1 now', ['https://norv.app/a?b=1'], ['https://norv.app/a?b=1']],
    ['a www link with a comma', 'go www.norv.app, ok', ['www.norv.app,'], ['www.norv.app,']],
    ['a bare domain with a stop', 'norv.ru.', ['norv.ru'], ['norv.ru']],
    ['a bare domain with port and path', 'at example.com:8080/x', ['example.com:8080/x'], ['example.com:8080/x']],
    ['an unlisted top-level domain', 'example.xx', [], []],
    ['a longer last label', 'example.rush', [], []],
    ['a domain glued to a word', 'abc_norv.ru', [], []],
    ['an e-mail address', 'write to a.b+c@mail.ru', [], ['a.b+c@mail.ru']],
    ['a Cyrillic domain with a path', 'сайт пример.рф/путь', ['пример.рф/путь'], ['пример.рф/путь']],
    ['a Cyrillic domain glued to a Latin letter', 'xпример.рф', [], []],
    ['a Cyrillic domain under an unlisted ending', 'пример.укр', [], []],
    ['links inside angle brackets', '<https://a.ru>', ['https://a.ru'], ['https://a.ru']],
  ])('%s', (_name, text, web, all) => {
    expect(found(norvWebLinkRegExp, text)).toEqual(web);
    expect(found(norvLinkRegExp, text)).toEqual(all);
  });

  it('never finds the domain of an e-mail address as a bare domain', () => {
    expect(found(norvWebLinkRegExp, 'a@mail.ru')).toEqual([]);
  });
});

describe('handles and hashtags', () => {
  // A handle has 3 to 20 characters after the sign. One that is too long gives no match at all
  // rather than its first 20 characters, and a letter right before the sign rules it out too.
  it.each([
    ['@ab', []],
    ['@abc', ['@abc']],
    [`@${'a'.repeat(20)}`, [`@${'a'.repeat(20)}`]],
    [`@${'a'.repeat(21)}`, []],
    ['x@abc', []],
    ['(@nora_1)', ['@nora_1']],
  ])('%j has handles %j', (text, expected) => {
    expect(found(handleRegExp, text)).toEqual(expected);
  });

  // Up to 40 characters may follow the sign, and a longer tag is rejected whole. What touches the
  // tag matters: a letter or a second '#' before it, or an emoji after it, prevents a match, while
  // brackets and commas don't.
  it.each([
    ['#привет', ['#привет']],
    ['#Ёлка_2024, и', ['#Ёлка_2024']],
    [`#${'a'.repeat(40)}`, [`#${'a'.repeat(40)}`]],
    [`#${'a'.repeat(41)}`, []],
    ['a#tag', []],
    ['#tag😀', []],
    ['##tag', []],
    ['(#tag)', ['#tag']],
  ])('%j has hashtags %j', (text, expected) => {
    expect(found(hashtagRegExp, text)).toEqual(expected);
  });
});

describe('norvLinkUri', () => {
  it.each([
    ['www.norv.app,', 'https://www.norv.app'],
    ['https://a.ru/x.', 'https://a.ru/x'],
    ['https://t.norv.app/join/Ab12cd»', 'https://t.norv.app/join/Ab12cd'],
    ['https://a.ru/x».', 'https://a.ru/x'],
    ['(norv.app)', 'https://(norv.app'],
    ['HTTP://A.RU', 'HTTP://A.RU'],
    ['a@b.ru', 'mailto:a@b.ru'],
    ['пример.рф/путь', 'https://пример.рф/путь'],
    ['...', null],
    ['', null],
  ])('%j opens %j', (text, expected) => {
    expect(norvLinkUri(text)?.text ?? null).toBe(expected);
  });

  // An e-mail address doesn't count as a preview link, and neither does an ftp address, whose host
  // must not be picked up as a bare domain either. The result is already trimmed and has its
  // scheme.
  it('finds the first http or https link for a preview', () => {
    expect(firstPreviewUrl('write a@b.ru')).toBeNull();
    expect(firstPreviewUrl('see www.norv.app. and https://x.ru')).toBe('https://www.norv.app');
    expect(firstPreviewUrl('ftp://files.example.com/a')).toBeNull();
    expect(firstPreviewUrl('nothing here')).toBeNull();
  });
});

describe('whether the visible text of a link shows its host', () => {
  it.each([
    ['norv.app', 'https://norv.app/x', true],
    ['NORV.APP', 'https://norv.app', true],
    ['https://www.norv.app/y', 'https://norv.app/x', true],
    ['norv.app', 'https://www.norv.app', true],
    ['Открыть', 'https://norv.app', false],
    ['https://bank.ru/?r=evil.com', 'https://evil.com', false],
    ['myevil.ru', 'https://evil.ru', false],
    ['evil.ru.example.com', 'https://evil.ru', false],
    ['norv.app', 'not a url', false],
    // the browser reads the backslash as a slash: this opens evil.example
    ['bank.ru', 'https://evil.example\\@bank.ru', false],
    ['https://bank.ru', 'https://evil.example\\@bank.ru/x', false],
    ['bank.ru', 'https://user@bank.ru', true],
    ['пример.рф', 'https://xn--e1afmkfd.xn--p1ai/', true],
  ])('%j for %j: %s', (visible, url, expected) => {
    expect(visibleTextShowsHost(visible, url)).toBe(expected);
  });
});
