/*
 * Checks how a build gets its number: newestChangeMs finds the latest modification time under some
 * folders, and buildNumberOf turns it into seconds since BUILD_EPOCH_MS unless the host gives a
 * number. The file times are set by hand in a temporary tree, so the results are exact.
 */
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_EPOCH_MS, buildNumberOf, newestChangeMs } from '../../build/build_number';

describe('the build number', () => {
  it.each([
    ['the newest change, in seconds since 2024', BUILD_EPOCH_MS + 90_500, undefined, 90],
    ['a change before 2024 still a build', BUILD_EPOCH_MS - 5_000, undefined, 1],
    ['the host numbering its deploys', BUILD_EPOCH_MS + 90_500, ' 4100 ', 4100],
    ['an empty setting', BUILD_EPOCH_MS + 2_000, '', 2],
  ])('%s', (_name, newest, given, expected) => {
    // 90,500 ms give 90, as the fraction is dropped; 5 seconds before the epoch is raised to 1. A
    // given " 4100 " is trimmed and wins over the time, while an empty string counts as not given.
    expect(buildNumberOf(newest, given)).toBe(expected);
  });

  it.each(['0', '-3', '12.5', 'abc', '99999999999999999999'])('refuses a host number "%s" rather than build with it', (given) => {
    // Zero, a negative, a fraction, letters and a number beyond the exact integers all throw.
    expect(() => buildNumberOf(BUILD_EPOCH_MS, given)).toThrow(/NORV_BUILD_NUMBER/);
  });

  it('grows when any source file of the tree is newer, and skips installed packages', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norv-build-'));
    mkdirSync(join(dir, 'src/deep'), { recursive: true });
    mkdirSync(join(dir, 'node_modules'));
    const file = (path: string, ms: number) => {
      writeFileSync(join(dir, path), 'x');
      // utimesSync takes seconds, hence the division.
      utimesSync(join(dir, path), ms / 1000, ms / 1000);
    };
    file('src/a.ts', BUILD_EPOCH_MS + 10_000);
    file('src/deep/b.ts', BUILD_EPOCH_MS + 20_000);
    file('node_modules/c.js', BUILD_EPOCH_MS + 99_000);
    // A folder that does not exist is passed over without an error. The result is 20 from b.ts: 99
    // would mean node_modules was read, and a far larger number that the folders' own fresh times
    // were counted.
    const before = buildNumberOf(newestChangeMs([dir, join(dir, 'missing')]), undefined);
    expect(before).toBe(20);
    file('src/a.ts', BUILD_EPOCH_MS + 30_000);
    expect(buildNumberOf(newestChangeMs([join(dir, 'src')]), undefined)).toBeGreaterThan(before);
  });
});
