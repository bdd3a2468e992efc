import { describe, expect, it } from 'vitest';
import { mapTileUrlOf, ownShortLink } from '../../src/shared/config';

describe('the build settings', () => {
  it('fills every place of a tile template, and no template draws no tiles', () => {
    expect(mapTileUrlOf('https://tiles.example/{z}/{x}/{y}.png?z={z}')!(3, 4, 5)).toBe('https://tiles.example/3/4/5.png?z=3');
    expect(mapTileUrlOf(null)).toBeNull();
    expect(mapTileUrlOf('')).toBeNull();
  });

  it('makes own short links on the short-link host', () => {
    expect(ownShortLink('addstickers/cats_1')).toBe('https://t.norv.app/addstickers/cats_1');
  });
});
