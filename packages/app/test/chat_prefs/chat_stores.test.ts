/*
 * Checks the chat settings kept on the device: channel and story mutes, the tab layout, the
 * support shortcut and wallpapers. The stores reach preferences through a function, and the tests
 * put those preferences over a plain map, so a raw key shows what was really written once the
 * prefs are flushed. Mutes, tabs and the shortcut also have a server side, and much of the
 * checking is about which side wins when they differ or the server fails. Time is passed in as a
 * function, except for the tab layout, whose static clock is replaced.
 */
import { ChannelView, ChatListPrefs, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { MemoryFs } from '../../src/platform/fs';
import { MemoryPrefsBackend, Prefs, type PrefValue } from '../../src/platform/prefs';
import { ChannelMuteStore, ChatTabPrefs, ChatTabsLayout, ChatTabsLayoutNotifier, SupportShortcutPreferences } from '../../src/chat_prefs';
import { StoryMuteStore } from '../../src/chat_prefs/story_mute_store';
import { persistWallpaper } from '../../src/chat_prefs/wallpaper';
import { type ChatTabsServer } from '../../src/chat_prefs/chat_tabs';
import { type SupportShortcutServer } from '../../src/chat_prefs/support_shortcut';
import { FakeClock } from '../support';

/**
 * A stored value carries a tag for its kind; "ls" is a list of strings, so numeric ids are kept as
 * text.
 */
const ls = (v: string[]): PrefValue => ({ t: 'ls', v });

async function store(entries: [string, PrefValue][] = []) {
  // The backend writes into this same map, so value reads what has reached storage and not what
  // Prefs holds in memory. That is why tests flush before calling it.
  const records = new Map(entries);
  const backend = new MemoryPrefsBackend(records);
  const prefs = new Prefs(backend, { syncChannel: null });
  await prefs.load();
  return { prefs, records, backend, value: (key: string) => records.get(key)?.v };
}

const channel = (channelId: number, muted: boolean | null, mutedUntilMs: number | null = null) =>
  new ChannelView({
    channelId,
    name: `c${channelId}`,
    isPublic: true,
    subscribersCount: 1,
    subscribed: true,
    isOwnerOrAdmin: false,
    muted,
    mutedUntil: mutedUntilMs === null ? null : Instant.fromEpochMs(mutedUntilMs),
  });

describe('channel mutes', () => {
  const NOW = 1_700_000_000_000;

  it('reads mutes from storage: expired ones drop out, unreadable ends count as for good', async () => {
    // Channel 1 ended a millisecond ago and drops out; 2 has one to go. The ends of 3 and 4 cannot
    // be read, so those mutes have no end. Channel 5 has an end but is not in the id list, so it
    // is not muted.
    const s = await store([
      ['channel_muted_ids_v1', ls(['1', '2', '3', '4', 'x'])],
      ['channel_muted_until_v1', ls([`1:${NOW - 1}`, `2:${NOW + 1}`, '3', `4:soon`, `5:${NOW + 9}:9`])],
    ]);
    const mutes = new ChannelMuteStore(() => s.prefs, () => NOW);
    await mutes.load();
    expect([1, 2, 3, 4, 5].map((id) => mutes.isMuted(id))).toEqual([false, true, true, true, false]);
    // A change writes out the whole list, which shows what the load made of the stored one.
    await mutes.setMuted(9, true, null);
    await s.prefs.flush();
    expect(s.value('channel_muted_ids_v1')).toEqual(['2', '3', '4', '9']);
    // Only ends of the exact form id:time come back. The passed end of channel 1 is still among
    // them, though its id has left the list above, and 9 has none because it was muted with null.
    expect(s.value('channel_muted_until_v1')).toEqual([`1:${NOW - 1}`, `2:${NOW + 1}`]);
  });

  it('a mute with an end stops counting once the end has passed', async () => {
    const s = await store();
    const clock = new FakeClock(NOW);
    // The store gets the clock's function and not a time, so each check sees the advanced clock.
    const mutes = new ChannelMuteStore(() => s.prefs, clock.now);
    await mutes.setMuted(1, true, NOW + 1_000);
    clock.advance(999);
    expect(mutes.isMuted(1)).toBe(true);
    // The end itself is no longer muted: at 999 ms the mute holds, at exactly 1,000 it is over.
    clock.advance(1);
    expect(mutes.isMuted(1)).toBe(false);
  });

  it('a failed toggle restores both the flag and the old end', async () => {
    const s = await store();
    const mutes = new ChannelMuteStore(() => s.prefs, () => NOW);
    await mutes.setMuted(1, true, NOW + 60_000);
    // Unmuting with null would erase the stored end, so undoing the toggle has to bring back the
    // end as well as the flag. A server failure is reported as false and does not reach the caller
    // as an exception.
    expect(await mutes.toggle(1, false, () => Promise.reject(new Error('offline')), null)).toBe(false);
    await s.prefs.flush();
    expect([mutes.isMuted(1), s.value('channel_muted_until_v1')]).toEqual([true, [`1:${NOW + 60_000}`]]);
    expect(await mutes.toggle(1, false, async () => {}, null)).toBe(true);
    expect(mutes.isMuted(1)).toBe(false);
  });

  /** Channel 1 muted on this device at NOW, its server call done. */
  const mutedHere = async () => {
    const s = await store();
    const clock = new FakeClock(NOW);
    const mutes = new ChannelMuteStore(() => s.prefs, clock.now);
    await mutes.toggle(1, true, async () => {}, null);
    return { clock, mutes };
  };

  it('a server snapshot 10 s after a toggle is ignored; one 20 s after is adopted when it differs', async () => {
    const { clock, mutes } = await mutedHere();
    clock.advance(10_000);
    // Only channel 1 was toggled here, so only its row is held back; channel 2 is adopted from the
    // same snapshot at once. A null muted leaves channel 3 unmuted.
    await mutes.syncFromViews([channel(1, false), channel(2, true, NOW + 99_000), channel(3, null)]);
    expect([mutes.isMuted(1), mutes.isMuted(2), mutes.isMuted(3)]).toEqual([true, true, false]);
    // Now 20 s have passed since the toggle, so the same answer counts as news.
    clock.advance(10_000);
    await mutes.syncFromViews([channel(1, false)]);
    expect(mutes.isMuted(1)).toBe(false);
  });

  it("within those 15 s a snapshot asked for after the toggle landed is adopted: another device's unmute is not lost", async () => {
    const { clock, mutes } = await mutedHere();
    clock.advance(5_000);
    // The second argument is the time the snapshot was asked for. One asked for before the toggle
    // cannot know of it and is ignored; one asked for at NOW + 4,000 can, and wins although only 5
    // s have passed.
    await mutes.syncFromViews([channel(1, false)], NOW - 1);
    expect(mutes.isMuted(1)).toBe(true);
    await mutes.syncFromViews([channel(1, false)], NOW + 4_000);
    expect(mutes.isMuted(1)).toBe(false);
  });

  it('a snapshot arriving while the toggle runs does not undo it', async () => {
    const s = await store();
    const mutes = new ChannelMuteStore(() => s.prefs, () => NOW);
    let finish: (() => void) | null = null;
    let called!: () => void;
    const serverCalled = new Promise<void>((r) => (called = r));
    // The server call stays open until finish is called, and called reports that it has begun.
    // Waiting for that report makes sure the snapshot lands in the middle of the toggle and not
    // before it.
    const toggling = mutes.toggle(1, true, () => new Promise<void>((r) => ((finish = r), called())), null);
    await serverCalled;
    await mutes.syncFromViews([channel(1, false)]);
    finish!();
    expect([await toggling, mutes.isMuted(1)]).toEqual([true, true]);
  });

  // The channel id may be a number or a string of digits. "2a" must not pass as 2, which a plain
  // parseInt would make of it. Channel 1 is in the list, but its end has passed.
  it.each([
    [{ type: 'channel', channelId: 2 }, true],
    [{ type: 'channel', channelId: '2' }, true],
    [{ type: 'channel', channelId: '2a' }, false],
    [{ type: 'channel' }, false],
    [{ type: 'direct', channelId: 2 }, false],
    [{ type: 'channel', channelId: 1 }, false],
  ])('push %j is muted: %s', async (payload, muted) => {
    const s = await store([
      ['channel_muted_ids_v1', ls(['1', '2'])],
      ['channel_muted_until_v1', ls([`1:${NOW - 1}`])],
    ]);
    // This is a static call on the preferences, so a push can be judged without creating and
    // loading a store.
    expect(ChannelMuteStore.mutesPush(s.prefs, payload, { now: NOW })).toBe(muted);
    // The second way in reads raw values through a function: the ids may be numbers here, and an
    // end list that is not a list counts as no ends, so channel 2 stays muted.
    const other = { channel_muted_ids_v1: [2], channel_muted_until_v1: 'not a list' } as Record<string, unknown>;
    expect(ChannelMuteStore.mutesPush(null, payload, { read: (k) => other[k], now: NOW })).toBe(muted);
  });
});

describe('story mutes', () => {
  it('loads once, keeps only integer ids and writes only on a change', async () => {
    const s = await store([['story_muted_authors', ls(['3', 'x', '4'])]]);
    const mutes = new StoryMuteStore(() => s.prefs);
    // Both calls return the same promise, so callers that come at the same time share one load.
    expect(mutes.ensureLoaded()).toBe(mutes.ensureLoaded());
    await mutes.ensureLoaded();
    expect([...mutes.value]).toEqual([3, 4]);
    const writes = () => s.backend.applied.length;
    // The second identical call finds the author already muted, so only one write reaches the
    // backend.
    await mutes.setMuted(5, true);
    await mutes.setMuted(5, true);
    await s.prefs.flush();
    expect([writes(), s.value('story_muted_authors'), mutes.isMuted(5)]).toEqual([1, ['3', '4', '5'], true]);
  });

  it("after an account switch holds and stores only the next account's mutes, not the last one's", async () => {
    const s = await store([['story_muted_authors', ls(['3'])]]);
    const mutes = new StoryMuteStore(() => s.prefs);
    await mutes.ensureLoaded();
    // the sign-out's wipe takes the stored list; the next account has none
    mutes.resetForAccountSwitch();
    await s.prefs.remove('story_muted_authors');
    // The finished load of the last account must not be reused here: after the reset this call has
    // to read storage again.
    await mutes.ensureLoaded();
    expect(mutes.isMuted(3)).toBe(false);
    await mutes.setMuted(7, true);
    await s.prefs.flush();
    // The whole set is written on a change, so a 3 left in memory would have shown up here beside
    // the 7.
    expect(s.value('story_muted_authors')).toEqual(['7']);
  });
});

describe('chat tabs', () => {
  // Unreadable text gives the default: no stored order, sys:unread hidden, time 0. In the fourth
  // row the number 4 is dropped from the order, and f:3 from the hidden keys because only system
  // tabs can be hidden. A time of 7.5 is not whole and becomes 0.
  it.each([
    [null, { order: [], hidden: ['sys:unread'], at: 0 }],
    ['[1]', { order: [], hidden: ['sys:unread'], at: 0 }],
    ['{broken', { order: [], hidden: ['sys:unread'], at: 0 }],
    ['{"order":["f:3",4,"sys:groups"],"hidden":["sys:groups","f:3"],"at":7}', { order: ['f:3', 'sys:groups'], hidden: ['sys:groups'], at: 7 }],
    ['{"order":"x","hidden":null,"at":7.5}', { order: [], hidden: ['sys:unread'], at: 0 }],
  ])('reads %s', (text, expected) => {
    const layout = ChatTabsLayout.fromJson(text);
    expect({ order: layout.order, hidden: [...layout.hidden], at: layout.at }).toEqual(expected);
  });

  it('writes the JSON form with the hidden keys sorted', () => {
    // The set is built with sys:unread first and written with it last, so the text does not depend
    // on the order in which tabs were hidden.
    const layout = new ChatTabsLayout(['f:1'], new Set(['sys:unread', 'sys:channels'] as const), 9);
    expect(layout.toJson()).toBe('{"v":1,"order":["f:1"],"hidden":["sys:channels","sys:unread"],"at":9}');
  });

  // The arranged list starts with the stored keys that still exist, each once, then adds the
  // missing system tabs in their default order and last the missing folders. The visible list is
  // the same without the hidden keys. With no folders given, f:9 counts as deleted and vanishes
  // from both.
  it.each([
    ['the default', null, [3, 7], ['sys:personal', 'sys:groups', 'sys:channels', 'sys:unread', 'f:3', 'f:7'], ['sys:personal', 'sys:groups', 'sys:channels', 'f:3', 'f:7']],
    [
      'stale, repeated and unknown keys',
      '{"order":["f:7","sys:unread","sys:unread","nope"],"hidden":[]}',
      [3, 7],
      ['f:7', 'sys:unread', 'sys:personal', 'sys:groups', 'sys:channels', 'f:3'],
      ['f:7', 'sys:unread', 'sys:personal', 'sys:groups', 'sys:channels', 'f:3'],
    ],
    ['a deleted folder', '{"order":["f:9","sys:groups"],"hidden":["sys:groups"]}', [], ['sys:groups', 'sys:personal', 'sys:channels', 'sys:unread'], ['sys:personal', 'sys:channels', 'sys:unread']],
  ])('arranges %s', (_label, text, folders, arranged, visible) => {
    const layout = ChatTabsLayout.fromJson(text);
    expect([layout.arranged(folders), layout.visible(folders)]).toEqual([arranged, visible]);
  });

  it('moves and hides tabs with a new stamp, and leaves the layout itself for what it cannot do', () => {
    // The clock is static and shared by every layout, so the finally block has to put it back even
    // when an expectation fails.
    ChatTabsLayout.now = () => 1234;
    try {
      const base = ChatTabsLayout.defaultLayout;
      // A target past the end is cut to the last place. The new order spells out all five tabs,
      // the folder included, although the default layout stores none.
      expect(base.moved(0, 99, [5]).order).toEqual(['sys:groups', 'sys:channels', 'sys:unread', 'f:5', 'sys:personal']);
      expect(base.moved(4, 0, [5])).toMatchObject({ order: ['f:5', 'sys:personal', 'sys:groups', 'sys:channels', 'sys:unread'], at: 1234 });
      // With one folder there are five tabs, 0 to 4, so 5 and -1 name none. The same object comes
      // back, with no new stamp.
      expect(base.moved(5, 0, [5])).toBe(base);
      expect(base.moved(-1, 0, [5])).toBe(base);
      expect(base.withHidden('f:5', true)).toBe(base);
      const shown = base.withHidden('sys:unread', false);
      expect([[...shown.hidden], shown.at, shown.isHidden('sys:unread'), base.isHidden('sys:unread')]).toEqual([[], 1234, false, true]);
      // Hiding a tab that is already hidden still gives a new stamp, unlike the refused calls
      // above.
      expect(base.withHidden('sys:unread', true).at).toBe(1234);
    } finally {
      ChatTabsLayout.now = () => Date.now();
    }
  });

  it('counts layouts that differ only in "at" as equal, and notifies only on a real change', () => {
    const a = new ChatTabsLayout(['sys:groups'], new Set(['sys:unread'] as const), 1);
    // Changing the stamp inside the text gives the same tabs with a later time.
    const b = ChatTabsLayout.fromJson(a.toJson().replace('"at":1', '"at":2'));
    expect([a.equals(b), b.at, a.equals(a.withHidden('sys:groups', true))]).toEqual([true, 2, false]);
    const notifier = new ChatTabsLayoutNotifier(a);
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.value = b;
    // The layout with the new time is kept even though no listener is told; otherwise a later sync
    // would compare with the old stamp.
    expect([calls, notifier.value.at]).toEqual([0, 2]);
    notifier.value = b.moved(0, 1, []);
    expect(calls).toBe(1);
  });

  // Keeps the pushed texts for checking. A null serverJson is a server without a stored layout,
  // and failFetch breaks only the reading, not the pushing.
  function tabsWorld(serverJson: string | null) {
    const pushed: string[] = [];
    let fail = false;
    const server: ChatTabsServer = {
      getChatListPrefs: async () => {
        if (fail) throw new Error('offline');
        return serverJson === null ? null : new ChatListPrefs({ userId: 1, tabsJson: serverJson, updatedAt: Instant.fromEpochMs(0) });
      },
      setChatListPrefs: async ({ tabsJson }) => {
        pushed.push(tabsJson);
        return new ChatListPrefs({ userId: 1, tabsJson, updatedAt: Instant.fromEpochMs(0) });
      },
    };
    return { server, pushed, failFetch: () => (fail = true) };
  }

  // The layout with the larger time wins. A local time of 0 is that of an untouched default, so it
  // is not pushed even when the server has nothing.
  it.each([
    ['server 5, local 7: the local layout is pushed', '{"order":["f:1"],"at":5}', 7, 'push'],
    ['server 9, local 7: the server layout is adopted and stored', '{"order":["f:1"],"at":9}', 7, 'adopt'],
    ['no server prefs, local 0: nothing happens', null, 0, 'none'],
    ['no server prefs, local 7: the local layout is pushed', null, 7, 'push'],
    ['equal times: nothing happens', '{"order":["f:1"],"at":7}', 7, 'none'],
  ])('%s', async (_label, serverJson, localAt, outcome) => {
    const local = new ChatTabsLayout(['sys:groups'], new Set(), localAt);
    // The key ends in the user id, which has to match the 4 given to loadChatTabs.
    const s = await store([['chat_tabs_v1_4', { t: 's', v: local.toJson() }]]);
    const w = tabsWorld(serverJson);
    const tabs = new ChatTabPrefs(() => s.prefs, () => w.server);
    await tabs.loadChatTabs(4);
    await s.prefs.flush();
    expect(w.pushed).toEqual(outcome === 'push' ? [local.toJson()] : []);
    expect(tabs.layout.value.order).toEqual(outcome === 'adopt' ? ['f:1'] : ['sys:groups']);
    // An adopted layout is stored with the server's 9 and not a fresh time, so the next sync finds
    // equal times and does nothing.
    expect(ChatTabsLayout.fromJson(s.value('chat_tabs_v1_4') as string).at).toBe(outcome === 'adopt' ? 9 : localAt);
  });

  it('saving stores for the bound user and pushes; before any load it only publishes; a failed fetch changes nothing', async () => {
    const s = await store();
    const w = tabsWorld(null);
    const tabs = new ChatTabPrefs(() => s.prefs, () => w.server);
    const first = new ChatTabsLayout(['f:1'], new Set(), 3);
    // No user is bound yet, so there is no key to store under, and the layout is only published.
    await tabs.saveChatTabs(first);
    expect([tabs.layout.value, w.pushed, s.records.size]).toEqual([first, [], 0]);
    await tabs.load(4);
    await tabs.saveChatTabs(first);
    // There is exactly one push, so load bound the user without sending anything itself.
    expect([w.pushed, s.value('chat_tabs_v1_4')]).toEqual([[first.toJson()], first.toJson()]);
    // The server has no layout and the local time is 3, so a working fetch would lead to a push. A
    // failed one must not be taken for an empty server.
    w.failFetch();
    await tabs.sync();
    expect(w.pushed).toHaveLength(1);
    expect(ChatTabPrefs.isSystemTabKey('sys:unread') && !ChatTabPrefs.isSystemTabKey('f:1')).toBe(true);
  });
});

describe('the support shortcut', () => {
  // A call that fails is not recorded, so sets lists only what the server accepted.
  function world(answer: () => Promise<boolean>, setFails = false) {
    const sets: boolean[] = [];
    const server = {
      isThreadVisible: answer,
      setThreadVisible: async ({ visible }: { visible: boolean }) => {
        if (setFails) throw new Error('offline');
        sets.push(visible);
      },
    } as SupportShortcutServer;
    return { server, sets };
  }

  it('takes and stores the server flag, and falls back to the stored one', async () => {
    const s = await store();
    let online = true;
    const w = world(async () => {
      if (!online) throw new Error('offline');
      return true;
    });
    const shortcut = new SupportShortcutPreferences(() => s.prefs, () => w.server);
    expect(await shortcut.isVisible()).toBe(true);
    online = false;
    // The answer now comes from storage, where the first call left the server's true.
    expect(await shortcut.isVisible()).toBe(true);
    // Storage is changed behind the object's back, so the false that follows shows the fallback
    // reads storage and not a remembered field.
    await s.prefs.setBool('support_shortcut_visible_v1', false);
    expect(await shortcut.isVisible()).toBe(false);
  });

  it('setVisible tells the server first; its failure stores nothing and reaches the caller', async () => {
    const s = await store();
    const failing = new SupportShortcutPreferences(() => s.prefs, () => world(async () => true, true).server);
    await expect(failing.setVisible(true)).rejects.toThrow('offline');
    // With the server refusing, a stored flag would show a state the server does not have; neither
    // storage nor the revision has moved.
    expect([s.records.size, failing.revision.value]).toEqual([0, 0]);
    const w = world(async () => true);
    const ok = new SupportShortcutPreferences(() => s.prefs, () => w.server);
    await ok.setVisible(true);
    expect([w.sets, s.prefs.getBool('support_shortcut_visible_v1'), ok.revision.value]).toEqual([[true], true, 1]);
  });

  it('a flag heard elsewhere raises the revision only when it differs from the stored one', async () => {
    const s = await store();
    const shortcut = new SupportShortcutPreferences(() => s.prefs, () => world(async () => true).server);
    // Nothing is stored yet, and a missing flag counts as false, so this call raises nothing. The
    // first true makes the revision 1 and the repeat leaves it there.
    await shortcut.heard(false);
    await shortcut.heard(true);
    await shortcut.heard(true);
    expect([s.prefs.getBool('support_shortcut_visible_v1'), shortcut.revision.value]).toEqual([true, 1]);
    await shortcut.heard(false);
    expect([s.prefs.getBool('support_shortcut_visible_v1'), shortcut.revision.value]).toEqual([false, 2]);
  });
});

describe('wallpapers', () => {
  // The extension is taken from after the last dot and put in lower case; one that is missing, too
  // long or a single letter becomes jpg. Nothing else of the name is used, so "../" in it cannot
  // lead out of the folder.
  it.each([
    ['photo.PNG', 'png'],
    ['photo', 'jpg'],
    ['../../x.webp', 'webp'],
    ['a.toolongext', 'jpg'],
    ['name.j', 'jpg'],
  ])('%s is stored with the extension %s', async (name, extension) => {
    const fs = new MemoryFs();
    const bytes = new Uint8Array([1, 2, 3]);
    // The file name comes from the clock, which is fixed here so that the whole path can be
    // compared.
    const path = await persistWallpaper({ name, arrayBuffer: async () => bytes.buffer }, { fs, now: () => 1234 });
    expect(path).toBe(`support/wallpapers/wallpaper_1234.${extension}`);
    expect(await fs.readBytes(path)).toEqual(bytes);
  });
});
