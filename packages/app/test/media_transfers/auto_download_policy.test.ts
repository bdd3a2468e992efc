/*
 * Checks which files may be fetched without asking, given the stored rules, the file's type and
 * size, and the current network. `policy` builds the object over a map of preferences and a fake
 * connection, and returns both so that a test can look into the store or switch the network.
 * `load` comes first, as the stored rules take effect there; after that the answers are
 * synchronous.
 */
import { describe, expect, it } from 'vitest';
import { AutoDownloadPolicy } from '../../src/media_transfers';
import { AutoDownloadSettings, AutoRule, autoDownloadLimitLabel } from '../../src/media_transfers/cache/auto_download_policy';
import { FakeConnectionTypes } from '../../src/platform/connectivity';

function policy(stored: Record<string, boolean | number | string> = {}, types: string[] = []) {
  const values = new Map(Object.entries(stored));
  const typed = (key: string, type: string) => {
    const v = values.get(key);
    if (v === undefined) return null;
    // A value of the wrong type throws instead of reading as absent, so a test can make `load`
    // fail. A missing key gives null, which leaves the default in place.
    if (typeof v !== type) throw new Error(`${key} is not a ${type}`);
    return v;
  };
  const connection = new FakeConnectionTypes(types);
  const p = new AutoDownloadPolicy(
    {
      getBool: (k) => typed(k, 'boolean') as boolean | null,
      getInt: (k) => typed(k, 'number') as number | null,
      setBool: async (k, v) => void values.set(k, v),
      setInt: async (k, v) => void values.set(k, v),
    },
    connection,
  );
  return { p, connection, values };
}

/**
 * Limits count binary megabytes: 900,000 bytes fit into 1 MB, 1,500,000 do not.
 */
const MB = 1_048_576;

describe('the auto-download policy', () => {
  // No connection type at all counts as mobile data. The 5 MB photos show which rule was taken, as
  // they exceed the mobile limit of 1 MB but fit the 10 MB of Wi-Fi; Ethernet, and Wi-Fi next to
  // cellular, use the latter. Size 0 means unknown and passes. `toString` guards against a type
  // lookup that finds an inherited member of an object.
  it.each([
    ['a 900 KB photo on mobile data', [], 'image', 900_000, true],
    ['a 1.5 MB photo on mobile data', [], 'image', 1_500_000, false],
    ['a video on mobile data', [], 'video', 100, false],
    ['a 10 MB photo on Wi-Fi', ['wifi'], 'image', 10 * MB, true],
    ['a photo of unknown size', [], 'image', 0, true],
    ['a voice note', ['wifi'], 'voice', 1, false],
    ['a sticker', ['wifi'], 'sticker', 1, false],
    ["a type named like an object's member", ['wifi'], 'toString', 1, false],
    ['a photo on Ethernet', ['ethernet'], 'image', 5 * MB, true],
    ['a photo with both networks', ['cellular', 'wifi'], 'image', 5 * MB, true],
  ])('fresh install: %s → %s', async (_, types, type, size, allowed) => {
    const { p } = policy({}, types);
    await p.load();
    expect(p.allows(type, size)).toBe(allowed);
  });

  it("bounds an automatic download of unknown size by its rule's limit", async () => {
    const { p } = policy({ autodl2_mobile_video_on: true });
    await p.load();
    // Null means that the type has no rule, and `constructor` must end there too. A video note
    // takes the 3 MB of the video rule.
    expect([p.limitBytes('image'), p.limitBytes('videonote'), p.limitBytes('voice'), p.limitBytes('constructor')]).toEqual([MB, 3 * MB, null, null]);
  });

  it('takes a limit exactly, and follows the video rule for video notes', async () => {
    const { p } = policy({ autodl2_mobile_video_on: true });
    await p.load();
    // The limit is inclusive: 3,145,728 bytes pass and one more is refused.
    expect([p.allows('video', 3 * MB), p.allows('video', 3 * MB + 1), p.allows('videonote', 3 * MB)]).toEqual([true, false, true]);
  });

  it('reads the older single switches as the defaults of both networks', async () => {
    const { p } = policy({ autodl_video: true });
    await p.load();
    // The old key names no network, so its switch goes to both, while each network keeps its own
    // default limit.
    expect([p.settings.rule('mobile', 'video'), p.settings.rule('wifi', 'video')]).toEqual([new AutoRule(true, 3), new AutoRule(true, 30)]);
  });

  it('ignores a stored limit outside the list, keeps one inside, and keeps the last good rules on a wrong type', async () => {
    const { p } = policy({ autodl2_wifi_photo_mb: 20, autodl2_mobile_photo_mb: 500 });
    await p.load();
    // 20 is not one of the offered limits, so the default of 10 stays; 500 is one and is kept.
    expect([p.settings.rule('wifi', 'photo').limitMb, p.settings.rule('mobile', 'photo').limitMb]).toEqual([10, 500]);
    const bad = policy({ autodl2_mobile_photo_on: 'yes' });
    await bad.p.load();
    // `load` resolves although the store threw, and the rules are still those the object started
    // with.
    expect(bad.p.settings).toEqual(AutoDownloadSettings.defaults());
  });

  it('fetches nothing on mobile data with its master switch off, and follows the network as it changes', async () => {
    const { p, connection } = policy({ autodl2_mobile_master: false });
    await p.load();
    expect(p.allows('image', 1)).toBe(false);
    connection.set(['wifi']);
    // No second `load` is needed: the network is looked up when the question is asked. The mobile
    // master switch has no say on Wi-Fi.
    expect(p.allows('image', 1)).toBe(true);
  });

  it('saves rules that apply at once and load back', async () => {
    const { p, values, connection } = policy();
    await p.load();
    const next = p.settings.withRule('mobile', 'file', new AutoRule(true, 100)).withMaster('wifi', false);
    const saving = p.save(next);
    // Asked before the save is awaited, so the new rules must be in force before the store has
    // finished.
    expect(p.allows('file', 50 * MB)).toBe(true);
    await saving;
    // A second object over the same map, so equality proves that the written keys can be read
    // back, not just that the first object remembers them.
    const again = new AutoDownloadPolicy(
      { getBool: (k) => (values.get(k) as boolean) ?? null, getInt: (k) => (values.get(k) as number) ?? null, setBool: async () => {}, setInt: async () => {} },
      connection,
    );
    await again.load();
    expect(again.settings).toEqual(next);
  });

  it('labels 1024 MB as 1 ГБ and others in МБ', () => {
    expect([autoDownloadLimitLabel(1024), autoDownloadLimitLabel(30)]).toEqual(['1 ГБ', '30 МБ']);
  });
});
