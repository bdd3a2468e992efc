/*
 * Checks how file bodies staged by one page reach a later page of the same origin through
 * IndexedDB. Opening a page builds an IndexedDbStagedFiles over the shared factory and at once
 * lands what is stored there, collecting it as path=text. A test stages bodies, calls storeNow as
 * a page on its way out would, and then opens another page to see what arrives. Landing uses the
 * records up, so a further open shows whether any was left behind.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbStagedFiles } from '../../src/platform/staged_files';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** Pages of one origin, one after the other; each lands what the earlier ones stored as it opens, as the app's start does. */
function origin() {
  // One in-memory factory for each origin() call: its pages see each other's records, while every
  // test starts empty.
  const factory = new IDBFactory();
  return async (accepts: (path: string) => boolean = () => true, during?: (path: string) => void) => {
    const page = new IndexedDbStagedFiles({ factory: () => factory });
    const landed: string[] = [];
    await page.land(async (path, data) => {
      // Runs before the path is noted, while the landing of this record is still unfinished, which
      // lets a test store something in the middle of a start.
      during?.(path);
      landed.push(`${path}=${text(data)}`);
    }, accepts);
    return { page, landed };
  };
}

describe('files staged in IndexedDB', () => {
  it('what is staged is stored within the going task and landed once at the next start; an unstaged path is not', async () => {
    const open = origin();
    const first = await open();
    first.page.stage('support/a.json', bytes('old'));
    // Staging a path again replaces its earlier body, so a single record with 'new' is expected
    // and not both.
    first.page.stage('support/a.json', bytes('new'));
    first.page.stage('support/b.json', bytes('b'));
    first.page.stage('support/c.json', bytes('c'));
    // Nothing is awaited between this call and the next page's start, just as a page that is going
    // cannot wait. The unstage that follows must still take b.json out of what was stored.
    first.page.storeNow();
    // its write landed after all: the page lived on
    first.page.unstage('support/b.json');

    expect((await open()).landed).toEqual(['support/a.json=new', 'support/c.json=c']);
    expect((await open()).landed).toEqual([]);
  });

  it('a page that went stores each body staged after, as the reload lets it run on, and tells its listeners first', async () => {
    const open = origin();
    const first = await open();
    first.page.stage('support/a.json', bytes('old'));
    const told: string[] = [];
    first.page.whenGoing(() => told.push('going'));
    first.page.storeNow();
    // No second storeNow follows. Once the page is going, stage has to store by itself, and 'new'
    // must replace the 'old' that was already stored.
    first.page.stage('support/a.json', bytes('new'));
    first.page.stage('support/b.json', bytes('b'));

    expect(told).toEqual(['going']);
    expect((await open()).landed).toEqual(['support/a.json=new', 'support/b.json=b']);
  });

  it('a path refused at the start is forgotten unwritten; unstageAll forgets every record', async () => {
    const open = origin();
    const first = await open();
    first.page.stage('support/x.json', bytes('x'));
    first.page.stage('support/y.json', bytes('y'));
    first.page.storeNow();
    expect((await open((path) => path !== 'support/x.json')).landed).toEqual(['support/y.json=y']);
    // This start accepts every path, so x.json would land here if the refusal had merely skipped
    // its record instead of deleting it.
    expect((await open()).landed).toEqual([]);

    const wiped = await open();
    wiped.page.stage('support/z.json', bytes('z'));
    wiped.page.storeNow();
    await wiped.page.unstageAll();
    expect((await open()).landed).toEqual([]);
  });

  it('a record a page stores while a start is landing the older one of that path stays for the next start', async () => {
    const open = origin();
    // Opened before anything is stored, so its own start lands nothing and leaves '1' for the
    // start under test.
    const other = await open();
    const gone = await open();
    gone.page.stage('support/a.json', bytes('1'));
    gone.page.storeNow();
    // While '1' is being landed, the other page stores '2' under the same path. Clearing up after
    // the landing must remove just the record that was read: a delete by path alone would lose
    // '2'.
    const start = await open(undefined, () => {
      other.page.stage('support/a.json', bytes('2'));
      other.page.storeNow();
    });
    expect(start.landed).toEqual(['support/a.json=1']);
    expect((await open()).landed).toEqual(['support/a.json=2']);
  });
});
