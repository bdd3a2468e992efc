/*
 * Checks how addresses are built from the settings: map tile URLs from a template, own short
 * links, and the http or https origin for a link host. They are plain functions of their
 * arguments, so no set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { linkOriginOf, mapTileUrlOf, ownShortLink } from '../../src/shared/config';

describe('the build settings', () => {
  it('fills every place of a tile template, and no template draws no tiles', () => {
    // The {z} place occurs twice and both are filled; the arguments go in the order z, x, y.
    expect(mapTileUrlOf('https://tiles.example/{z}/{x}/{y}.png?z={z}')!(3, 4, 5)).toBe('https://tiles.example/3/4/5.png?z=3');
    expect(mapTileUrlOf(null)).toBeNull();
    expect(mapTileUrlOf('')).toBeNull();
  });

  it('makes own short links on the short-link host', () => {
    expect(ownShortLink('addstickers/cats_1')).toBe('https://t.norv.app/addstickers/cats_1');
  });

  // a link copied from the local development server must open there, and it serves no TLS
  it.each([
    ['the page over http from that very host', '127.0.0.1:5317', { protocol: 'http:', host: '127.0.0.1:5317' }, 'http://127.0.0.1:5317'],
    ['the same host in other letters', 'Localhost:5317', { protocol: 'http:', host: 'localhost:5317' }, 'http://Localhost:5317'],
    ['a page over http from another host', 't.norv.app', { protocol: 'http:', host: '127.0.0.1:5317' }, 'https://t.norv.app'],
    ['the same host on another port', '127.0.0.1:5318', { protocol: 'http:', host: '127.0.0.1:5317' }, 'https://127.0.0.1:5318'],
    ['the page over https', '127.0.0.1:5317', { protocol: 'https:', host: '127.0.0.1:5317' }, 'https://127.0.0.1:5317'],
    ['no page at all (a worker without one, Node)', '127.0.0.1:5317', undefined, 'https://127.0.0.1:5317'],
  ])('links on a host: %s', (_, host, page, origin) => {
    // Only an http page whose host and port match, ignoring case, yields http. Localhost:5317
    // matches localhost:5317 and keeps its capital in the result, while port 5318 against 5317
    // falls back to https.
    expect(linkOriginOf(host, page)).toBe(origin);
  });
});
