// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserLinkOpener, openableLink } from '../../src/platform/link_opener';

describe('the link opener', () => {
  it.each([
    ['https://norv.app/a', true],
    ['HTTP://norv.app', true],
    ['mailto:a@b.ru', true],
    ['norv://join/abcd', true],
    ['norv:join/abcd', true],
    ['norv:', false],
    ['xy://resolve?domain=x', false],
    ['https://norv.app/\u202Efdp.exe', false],
    ['https://nor\u00ADv.app', false],
    ['geo:55.7,37.6', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['blob:https://norv.app/1', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['not a url', false],
  ])('%s may open: %s', (url, allowed) => {
    expect(openableLink(url) !== null).toBe(allowed);
  });

  it('opens the web in a new tab with neither opener nor referrer, and refuses the rest without touching the page', async () => {
    const clicked: { href: string; rel: string; target: string }[] = [];
    // The click reaches this listener by bubbling, so the anchor has to be in the document when
    // clicked. preventDefault stops the navigation, and the values are copied because the anchor
    // is removed afterwards.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.href, rel: a.rel, target: a.target });
      e.preventDefault();
    });
    const opener = new BrowserLinkOpener(document);
    expect(await opener.open('https://norv.app/x')).toBe(true);
    expect(await opener.open('javascript:alert(1)')).toBe(false);
    // Geo addresses pass openableLink in the table above, yet the browser opener answers false: it
    // opens less than that check lets through.
    expect(await opener.open('geo:1,2')).toBe(false);
    // the app's own links open inside it, never through the system's handler prompt
    expect(await opener.open('norv://join/abcd')).toBe(false);
    expect(clicked).toEqual([{ href: 'https://norv.app/x', rel: 'noopener noreferrer', target: '_blank' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
