/*
 * Checks which connection types the browser source reports and how the download policy maps them
 * to Wi-Fi or mobile. The fakes are event targets with a changeable value, so a test sets the
 * value first and then fires change, as a browser would.
 */
import { describe, expect, it } from 'vitest';
import { AutoDownloadPolicy } from '../../src/media_transfers';
import { BrowserConnectionTypes } from '../../src/platform/connectivity';

class Target extends EventTarget {
  change(): void {
    this.dispatchEvent(new Event('change'));
  }
}

class Connection extends Target {
  constructor(public type?: string) {
    super();
  }
}

class Query extends Target {
  constructor(public matches: boolean) {
    super();
  }
}

function browser({ connection, desk }: { connection?: Connection; desk: boolean }) {
  // One query object answers each matchMedia call, so changing it later reaches the source under
  // test.
  const query = new Query(desk);
  const source = new BrowserConnectionTypes({ connection }, { matchMedia: () => query as unknown as MediaQueryList });
  return { source, query };
}

describe("the browser's connection types", () => {
  // A known link type wins over the kind of device. Without one the main pointer decides, and no
  // network counts as mobile.
  it.each([
    ['no connection API on a desk computer', undefined, true, 'wifi'],
    ['no connection API on a phone', undefined, false, 'mobile'],
    ['no type on a desk computer', new Connection(), true, 'wifi'],
    ['an "unknown" type on a desk computer', new Connection('unknown'), true, 'wifi'],
    ['an "unknown" type on a phone', new Connection('unknown'), false, 'mobile'],
    ['cellular on a desk computer', new Connection('cellular'), true, 'mobile'],
    ['Wi-Fi on a phone', new Connection('wifi'), false, 'wifi'],
    ['no network on a desk computer', new Connection('none'), true, 'mobile'],
  ] as const)('%s counts as %s', (_, connection, desk, net) => {
    expect(AutoDownloadPolicy.netOf(browser({ connection, desk }).source.types())).toBe(net);
  });

  it('tells of a change of the link and of the main pointer, until unsubscribed', () => {
    const connection = new Connection('cellular');
    const { source, query } = browser({ connection, desk: false });
    const seen: (readonly string[])[] = [];
    const stop = source.listen((types) => seen.push(types));
    connection.type = undefined;
    connection.change();
    query.matches = true;
    query.change();
    stop();
    connection.type = 'cellular';
    connection.change();
    // Subscribing reports nothing by itself. Losing the type on a phone gives an empty list, and
    // the switch to a desk pointer gives wifi.
    expect(seen).toEqual([[], ['wifi']]);
  });
});
