import { describe, expect, it } from 'vitest';
import { mapTileUrlOf, ownShortLink, shortLinkOriginOf } from '../../src/shared/config';

describe('the build settings', () => {
  it('fills every place of a tile template, and no template draws no tiles', () => {
    expect(mapTileUrlOf('https://tiles.example/{z}/{x}/{y}.png?z={z}')!(3, 4, 5)).toBe('https://tiles.example/3/4/5.png?z=3');
    expect(mapTileUrlOf(null)).toBeNull();
    expect(mapTileUrlOf('')).toBeNull();
  });

  it('makes own short links on the short-link host', () => {
    expect(ownShortLink('addstickers/cats_1')).toBe('https://t.norv.app/addstickers/cats_1');
  });

  // a development start's own links lead to its own page on plain http; the real host keeps https
  it.each([
    ['the real host, from the app on another host', 't.norv.app', { protocol: 'https:', host: 'web.norv.app' }, 'https://t.norv.app'],
    ['the real host, from a page on plain http elsewhere', 't.norv.app', { protocol: 'http:', host: '127.0.0.1:5173' }, 'https://t.norv.app'],
    ['the page\'s own host on plain http', '127.0.0.1:5173', { protocol: 'http:', host: '127.0.0.1:5173' }, 'http://127.0.0.1:5173'],
    ['the page\'s own host in another case', 'LocalHost:5173', { protocol: 'http:', host: 'localhost:5173' }, 'http://LocalHost:5173'],
    ['the page\'s host on another port', '127.0.0.1:5173', { protocol: 'http:', host: '127.0.0.1:5174' }, 'https://127.0.0.1:5173'],
    ['the page\'s own host over https', '127.0.0.1:5173', { protocol: 'https:', host: '127.0.0.1:5173' }, 'https://127.0.0.1:5173'],
    ['no page (plain Node)', '127.0.0.1:5173', undefined, 'https://127.0.0.1:5173'],
  ])('starts the own short links on %s', (_, host, page, origin) => {
    expect(shortLinkOriginOf(host, page)).toBe(origin);
  });
});
