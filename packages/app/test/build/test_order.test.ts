/*
 * Checks how the test files are put in order and how a file's environment is read from its opening
 * comment. The order is settled first between runners, by isolation and then by number of files,
 * and after that within a runner by the slow list. Made-up files with short names keep the
 * expected orders readable.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SLOW_FILES, environmentOf, testOrder, type OrderedFile } from '../../../../vitest.sequencer';

type File = OrderedFile & { name: string };
const file = (name: string, runner: string, { isolated = false, slowRank = null }: Partial<OrderedFile> = {}): File => ({ name, runner, isolated, slowRank });
/**
 * The items are already in the shape testOrder sorts by, so the function that describes an item
 * returns it as it is.
 */
const order = (files: File[]) => testOrder(files, (f) => f).map((f) => f.name);

describe('the order the test files start in', () => {
  it("keeps each runner's files together, isolated ones first, then the runners with fewer files", () => {
    const files = [file('a1', 'app node'), file('d1', 'app happy-dom'), file('a2', 'app node'), file('s1', 'devserver node'), file('d2', 'app happy-dom'), file('b', 'app-isolated node', { isolated: true }), file('a3', 'app node')];
    // b is isolated and goes first; then the runners follow with one, two and three files, each
    // keeping its files in the given order.
    expect(order(files)).toEqual(['b', 's1', 'd1', 'd2', 'a1', 'a2', 'a3']);
  });

  it("starts a runner's listed slow files first, slowest first, and keeps the given order of the rest", () => {
    const files = [file('big', 'r'), file('kit', 'r', { slowRank: 2 }), file('other', 'x'), file('cache', 'r', { slowRank: 0 }), file('small', 'r')];
    // Runner x has one file against four, so it leads. Within r, rank 0 comes before rank 2, and
    // the files without a rank follow as given.
    expect(order(files)).toEqual(['other', 'cache', 'kit', 'big', 'small']);
  });

  // a file renamed or removed would silently go back to the end
  it('lists files that are there', () => {
    // Filtering for the absent paths, rather than checking each, makes a failure name them.
    expect(SLOW_FILES.filter((f) => !existsSync(join(import.meta.dirname, '../../../..', f)))).toEqual([]);
  });
});

describe("a file's environment", () => {
  it.each([
    ['// @vitest-environment happy-dom\nimport x;', 'happy-dom'],
    ['/** @vitest-environment jsdom */', 'jsdom'],
    ['/**\n * @jest-environment happy-dom\n */', 'happy-dom'],
    ["import { it } from 'vitest';", 'node'],
  ])('of %j is %s', (code, env) => {
    // The second argument is the fallback, used only by the case without an annotation; the others
    // carry a vitest or jest marking.
    expect(environmentOf(code, 'node')).toBe(env);
  });
});
