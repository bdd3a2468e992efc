import { describe, expect, it } from 'vitest';
import { RecordingLinkOpener } from '../../../src/platform';
import { matchesOf, norvLinkRegExp } from '../../../src/message_text/links/link_patterns';
import { linkQuestion, openEntityLink, openFoundLink } from '../../../src/message_text/rich_text/open_link';

describe('a link never starts inside a word', () => {
  it.each([
    ['Latin letters after Cyrillic ones', 'раypal.com', []],
    ['a www link glued to a word', 'смотриwww.evil.example', []],
    ['an explicit link glued to a word', 'жhttps://evil.example', []],
    ['a domain after a space', 'мой paypal.com', ['paypal.com']],
  ])('%s', (_case, text, links) => {
    expect(matchesOf(norvLinkRegExp, text).map((m) => m.text)).toEqual(links);
  });
});

describe('a look-alike host or a user part asks first', () => {
  const run = async (open: (opener: RecordingLinkOpener, ask: (url: string) => Promise<boolean>) => Promise<void>, answer: boolean) => {
    const opener = new RecordingLinkOpener();
    const asked: string[] = [];
    await open(opener, (url) => (asked.push(url), Promise.resolve(answer)));
    return { asked, opened: opener.opened };
  };

  it.each([
    ['a Cyrillic host, refused', 'https://аррle.com/login', false, ['https://xn--le-6kc8da.com/login'], []],
    ['a Cyrillic host, allowed', 'https://аррle.com/login', true, ['https://xn--le-6kc8da.com/login'], ['https://xn--le-6kc8da.com/login']],
    ['a plain host opens at once', 'https://apple.com/login', false, [], ['https://apple.com/login']],
    // the browser opens evil.example: the app's own host is only the user part
    ['a user part dressed as the app\'s own link, refused', 'https://norv.app@evil.example/join/abcd', false, ['https://norv.app@evil.example/join/abcd'], []],
    ['a user part with a password, allowed', 'https://bank.ru:pw@evil.example/', true, ['https://bank.ru:pw@evil.example/'], ['https://bank.ru:pw@evil.example/']],
  ])('found in the text: %s', async (_case, text, answer, asked, opened) => {
    expect(await run((o, ask) => openFoundLink(text, o, undefined, ask), answer)).toEqual({ asked, opened });
  });

  it('an entity link to a look-alike host asks even when its text shows the address', async () => {
    expect(await run((o, ask) => openEntityLink('https://раypal.com', false, o, ask), false)).toEqual({ asked: ['https://xn--ypal-43d9g.com/'], opened: [] });
  });

  it('an entity link with a user part asks even when its text shows the address', async () => {
    expect(await run((o, ask) => openEntityLink('https://norv.app@evil.example/', false, o, ask), false)).toEqual({ asked: ['https://norv.app@evil.example/'], opened: [] });
  });
});

describe('the question before a link', () => {
  it.each([
    ['a user part that reads as another host', 'https://bank.ru@evil.example/', { host: 'evil.example', address: 'https://evil.example/', lookalike: false }],
    ['a user part with a password', 'https://bank.ru:pw@evil.example/pay?x=1', { host: 'evil.example', address: 'https://evil.example/pay?x=1', lookalike: false }],
    ['a look-alike host in punycode', 'https://аррle.com', { host: 'xn--le-6kc8da.com', address: 'https://xn--le-6kc8da.com/', lookalike: true }],
    ['a plain address as it is', 'https://norv.app/a', { host: 'norv.app', address: 'https://norv.app/a', lookalike: false }],
  ])('%s', (_case, url, shown) => {
    expect(linkQuestion(url)).toEqual(shown);
  });
});
