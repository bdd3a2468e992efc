/*
 * Exercises the stores and helpers behind the emoji and sticker panel: recent lists, search, grid
 * geometry, glyph caching, the status timer and bundled animation lookup. The recent lists are
 * reached through shared holders, so a test first installs a Prefs over an in-memory backend and
 * then calls load or add on the holder itself. The search tests share one index built from the
 * real emoji data. Several expected values sit on a boundary, such as the entry that falls off
 * when a full list grows by one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform';
import { ChatRecentEmoji, RECENT_EMOJI_DEFAULTS, RECENT_EMOJI_KEY } from '../../src/reactions/recent_emoji';
import { StickerHistory, RECENT_STICKERS_KEY } from '../../src/reactions/sticker_history';
import { RU_KEYWORDS, searchEmoji } from '../../src/reactions/emoji_search';
import { buildStaticSections, activeSectionAt, emojiGridColumns, sectionOffsets, searchIndexOf } from '../../src/reactions/emoji_data';
import { emojiPreviewPosition } from '../../src/reactions/emoji_keys';
import { minutesUntilTomorrowMorning } from '../../src/reactions/emoji_status';
import { bundledEmojiAsset, exactBundledAsset } from '../../src/reactions/bundled_emoji';
import { EmojiGlyphCache, type EmojiGlyph } from '../../src/reactions/emoji_glyph_cache';
import { LicenseRegistry } from '../../src/shared/licenses';
import { registerOfficialMediaLicenses } from '../../src/reactions/art_licenses';
import raw from '../../src/reactions/data/emoji_sections.json';

/**
 * The default backend is created anew on each call, so two tests never share stored values.
 * Loading comes first, then the seed lists go through the ordinary setter.
 */
async function prefsWith(values: Record<string, string[]> = {}, backend = new MemoryPrefsBackend()) {
  const p = new Prefs(backend);
  await p.load();
  for (const [k, v] of Object.entries(values)) await p.setStringList(k, v);
  return p;
}

describe('recent emoji', () => {
  // The holder outlives a single test, so the Prefs installed by the previous one is detached
  // here.
  beforeEach(() => ChatRecentEmoji.install(null));

  it('starts from the defaults and puts a new emoji in front of them', async () => {
    const prefs = await prefsWith();
    ChatRecentEmoji.install(prefs);
    expect(await ChatRecentEmoji.load()).toEqual(RECENT_EMOJI_DEFAULTS);
    await ChatRecentEmoji.add('🦄');
    // The second place holds the first default, so the new emoji went in front of the 20 defaults
    // and replaced none of them, which gives 21.
    expect(ChatRecentEmoji.current.slice(0, 2)).toEqual(['🦄', '😂']);
    expect(ChatRecentEmoji.current).toHaveLength(21);
    expect(prefs.getStringList(RECENT_EMOJI_KEY)![0]).toBe('🦄');
  });

  it('moves a repeated emoji to the front, cuts at 36 and loads the first 36 of a longer list', async () => {
    // Fifty distinct code points, so a place in the list identifies one emoji.
    const fifty = Array.from({ length: 50 }, (_, i) => String.fromCodePoint(0x1f400 + i));
    ChatRecentEmoji.install(await prefsWith({ [RECENT_EMOJI_KEY]: fifty }));
    expect(await ChatRecentEmoji.load()).toEqual(fifty.slice(0, 36));
    // Moving entry 3 forward keeps the length at 36 with entry 35 last. The unicorn then makes 37,
    // and the cut drops entry 35.
    await ChatRecentEmoji.add(fifty[3]!);
    expect(ChatRecentEmoji.current[0]).toBe(fifty[3]);
    expect(ChatRecentEmoji.current.filter((e) => e === fifty[3])).toHaveLength(1);
    await ChatRecentEmoji.add('🦄');
    expect(ChatRecentEmoji.current).toHaveLength(36);
    expect(ChatRecentEmoji.current).not.toContain(fifty[35]);
  });
});

describe('sticker history', () => {
  it('loses no pick when two land before the store has written', async () => {
    const backend = new MemoryPrefsBackend();
    const prefs = new Prefs(backend);
    await prefs.load();
    StickerHistory.install(prefs);
    // Neither add is awaited before the next starts. The second must build on the list that
    // already holds the first, or 'fire' would be lost.
    const a = StickerHistory.add('fire');
    const b = StickerHistory.add('heart');
    await Promise.all([a, b]);
    // The backend record is compared below, so pending writes have to reach it first.
    await prefs.flush();
    expect(prefs.getStringList(RECENT_STICKERS_KEY)).toEqual(['heart', 'fire']);
    expect(backend.records.get(RECENT_STICKERS_KEY)).toEqual({ t: 'ls', v: ['heart', 'fire'] });
  });

  it('keeps ten, newest first, each once, and shows only names and paths', async () => {
    // 'junk' is neither a known name nor a sticker path: load hides it, but it stays stored and
    // takes up a place until newer picks push it out.
    const prefs = await prefsWith({ [RECENT_STICKERS_KEY]: ['junk', 'sA1000.webp'] });
    StickerHistory.install(prefs);
    expect(await StickerHistory.load()).toEqual(['sA1000.webp']);
    // Nine picks in front of the two stored entries make eleven, so the cut at ten removes
    // 'sA1000.webp' and leaves 'junk' last.
    for (const n of ['fire', 'heart', 'joy', 'party', 'rocket', 'tada', 'cool', 'sob', 'skull']) await StickerHistory.add(n);
    expect(prefs.getStringList(RECENT_STICKERS_KEY)).toContain('junk');
    // A repeat moves to the front without lengthening the list. Only 'muscle' makes it eleven
    // again, and that pushes 'junk' out.
    await StickerHistory.add('fire');
    await StickerHistory.add('muscle');
    const stored = prefs.getStringList(RECENT_STICKERS_KEY)!;
    expect(stored).toHaveLength(10);
    expect(stored.slice(0, 2)).toEqual(['muscle', 'fire']);
    expect(stored.filter((c) => c === 'fire')).toHaveLength(1);
    expect(stored).not.toContain('junk');
  });
});

describe('emoji search', () => {
  const sections = buildStaticSections(raw as [string, string][][]);
  const index = searchIndexOf(sections);

  it('has the 70 stems and the panel data in eight sections, face exhaling among the smileys', () => {
    expect(RU_KEYWORDS).toHaveLength(70);
    expect(sections.map((s) => s.title)).toEqual(['Смайлы и люди', 'Животные и природа', 'Еда и напитки', 'Путешествия', 'Активности', 'Предметы', 'Символы', 'Флаги']);
    expect(sections[0]!.emojis.some((e) => e.emoji === '😮\u200D💨')).toBe(true);
    // The input holds just the grinning face, yet face exhaling comes first: buildStaticSections
    // adds it itself rather than finding it in the data.
    expect(buildStaticSections([[['😀', 'grinning face']]])[0]!.emojis[0]!.emoji).toBe('😮\u200D💨');
  });

  // A query may be a Russian word or the start of one, an English name in either case, or the
  // emoji itself. Further hits are allowed, since only the listed ones are looked for.
  it.each([
    ['улыбка', ['😀', '😊']],
    ['ко', ['🐱', '👑']],
    ['heart', ['❤️']],
    ['HEART', ['❤️']],
    ['❤️', ['❤️']],
  ])('"%s" finds %j', (q, some) => {
    const found = searchEmoji(index, q);
    for (const e of some) expect(found).toContain(e);
  });

  // A blank query gives an empty result rather than the whole index.
  it.each([['   '], ['красное сердце']])('"%s" finds nothing', (q) => {
    expect(searchEmoji(index, q)).toEqual([]);
  });

  it('keeps the data-set order, each emoji once, at most 150', () => {
    const hits = searchEmoji(index, 'a');
    expect(hits).toHaveLength(150);
    expect(new Set(hits).size).toBe(150);
    // Both entries match by name but carry the same emoji, so the result is made unique by emoji
    // and not by entry.
    expect(searchEmoji([{ emoji: 'x', name: 'cat' }, { emoji: 'x', name: 'cat face' }], 'cat')).toEqual(['x']);
  });
});

describe('panel geometry', () => {
  it.each([
    [300, 6],
    [500, 11],
  ])('a width of %i gives %i columns', (w, c) => expect(emojiGridColumns(w).columns).toBe(c));

  it('offsets sections by their heights and marks the last one at the end', () => {
    // Six emojis at width 300 fill exactly one row of six columns, so the second section starts at
    // 86. Offset 87 is just past that start and 10 is before it.
    const offsets = sectionOffsets([6, 7], 300);
    expect(offsets).toEqual([0, 34 + 48 + 4]);
    expect(activeSectionAt(offsets, 87, 400)).toBe(1);
    expect(activeSectionAt(offsets, 10, 400)).toBe(0);
    // With 0.5 as the last argument the final section is active even at offset 0, where 400 would
    // give the first one.
    expect(activeSectionAt(offsets, 0, 0.5)).toBe(1);
  });

  it('keeps the preview on screen and under the status bar', () => {
    // The second case shows the preview starting 38 left of the cell's centre and 94 above its
    // top. Here that gives 20 - 38 = -18, held at 8. Below, 40 - 94 is negative, so the top is
    // held at 32, which is the 24 passed in plus 8.
    expect(emojiPreviewPosition({ left: 0, top: 400, width: 40, height: 40 }, 360, 24)).toEqual({ left: 8, top: 306 });
    expect(emojiPreviewPosition({ left: 100, top: 40, width: 40, height: 40 }, 360, 24)).toEqual({ left: 82, top: 32 });
  });

  it('lays each glyph out once and drops the least recently used one past 640, releasing its bitmap', () => {
    const laid: string[] = [];
    const glyphs = new Map<string, EmojiGlyph>();
    const cache = new EmojiGlyphCache((emoji, size, ratio) => {
      laid.push(emoji);
      const g = { width: size, height: size, ratio, bitmap: { width: size * ratio, height: size * ratio } as HTMLCanvasElement };
      glyphs.set(emoji, g);
      return g;
    });
    for (let i = 0; i < 640; i++) cache.get(`e${i}`, 28, 2);
    // This hit makes e0 the most recently used and leaves e1 the oldest, so e640 evicts e1.
    expect(cache.get('e0', 28, 2)).toBe(glyphs.get('e0'));
    cache.get('e640', 28, 2);
    expect(cache.size).toBe(640);
    expect(laid).toHaveLength(641);
    // An evicted bitmap is shrunk to width 0, while the kept one still has 28 * 2 = 56. Asking for
    // e1 again needs a new layout, the 642nd.
    expect(glyphs.get('e1')!.bitmap.width).toBe(0);
    expect(glyphs.get('e0')!.bitmap.width).toBe(56);
    cache.get('e1', 28, 2);
    expect(laid).toHaveLength(642);
  });
});

describe('small rules', () => {
  // The target is 09:00 on the next day, even when today's 09:00 is still ahead: 08:30 gives 24 h
  // 30 min, or 1470. At 08:59:40 the 20 seconds left over are dropped. The strings carry no zone,
  // so they are read as local time.
  it.each([
    ['2026-03-10T08:30:00', 1470],
    ['2026-03-10T23:30:00', 570],
    ['2026-03-10T08:59:40', 1440],
  ])('"До завтра" at %s is %i minutes', (at, m) => expect(minutesUntilTomorrowMorning(new Date(at))).toBe(m));

  it('finds built-in animations by stripped emoji and the table first', () => {
    // The heart comes without its variation selector. The general lookup still finds it, while the
    // exact one returns null.
    expect(bundledEmojiAsset('\u2764')).toBe('assets/emoji/heart.json');
    expect(exactBundledAsset('\u2764')).toBeNull();
    expect(bundledEmojiAsset('🚀')).toBe('assets/emoji/rocket.json');
    expect(bundledEmojiAsset('🤝')).toBe('assets/reactions/1f91d.json');
    // A skin tone is not stripped, so the toned thumb does not fall back to the plain one.
    expect(bundledEmojiAsset('👍🏽')).toBeNull();
  });

  it('registers the animation licence once, only for a bundled set', () => {
    const r = new LicenseRegistry();
    // Without flags nothing is registered, and this empty call does not block the later one that
    // names a bundled set.
    registerOfficialMediaLicenses(r);
    expect(r.entries()).toEqual([]);
    registerOfficialMediaLicenses(r, { notoAnimations: true, fluentStickers: false });
    expect(r.entries().map((e) => e.packages)).toEqual([['Noto Emoji Animation (Google)']]);
    expect(r.entries()[0]!.paragraphs).toHaveLength(3);
  });
});
