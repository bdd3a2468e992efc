/*
 * Checks the rules behind reactions that need no page: which ones are drawn and in what colours,
 * which asset an emoji has, the timing of effects, the layout of the pill row, how pills enter and
 * leave, and how counts are worded. Nearly all of it passes plain values to a function and
 * compares the result with numbers worked out by hand. ReactionCompositionCache is the exception:
 * it keeps state between calls, so its test puts in a loader of its own and resets the cache at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { compactCount } from '../../src/reactions/compact_count';
import { layoutReactionRow, nextPillSlots, NO_INSETS, type PillSlot } from '../../src/reactions/pill_layout';
import { reactionAssetFor, ReactionCompositionCache } from '../../src/reactions/reaction_assets';
import { drawnReactions, isDrawableReaction, MAX_REACTION_PILLS, NorvReactionColors, reactionHasAvatars, isStickerReaction, type NorvReaction } from '../../src/reactions/reaction_model';
import { reactionsCountLabel, initialReactorsTab } from '../../src/reactions/reactors_sheet';
import { burstFrame, burstParticles } from '../../src/reactions/reaction_effects';
import { previewPlayShare } from '../../src/reactions/reaction_picker';
import { bounceScale } from '../../src/reactions/curves';
import { NTok, norvFallbackTheme, withOpacity, alphaBlend } from '../../src/kit';
import type { LottieComposition } from '../../src/reactions/lottie/lottie_data';

/**
 * Leaving out the last argument gives a reaction whose reactors are undefined, which is a
 * different case from an empty list.
 */
const r = (emoji: string, count = 1, mine = false, reactors?: NorvReaction['reactors']): NorvReaction => ({ emoji, count, mine, reactors });
const you = { userId: 1, name: 'Вы' };
const peer = { userId: 2, name: 'Аня' };

describe('the reaction model', () => {
  // The list must be as long as the count and hold 1 to 3 people. Two of 2 passes; 4 of 4 is too
  // many, 1 of 2 is incomplete, 0 of 0 has nobody to show, and the last row has no list at all.
  it.each([
    [r('👍', 2, true, [you, peer]), true],
    [r('👍', 4, false, [you, peer, { userId: 3, name: 'a' }, { userId: 4, name: 'b' }]), false],
    [r('👍', 2, false, [peer]), false],
    [r('👍', 0, false, []), false],
    [r('👍', 1, false), false],
  ])('avatars only for a complete list of 1 to 3 (%#)', (reaction, expected) => {
    expect(reactionHasAvatars(reaction)).toBe(expected);
  });

  it('tells sticker names exactly', () => {
    expect(isStickerReaction('fire')).toBe(true);
    expect(isStickerReaction('Fire')).toBe(false);
    expect(isStickerReaction('🔥')).toBe(false);
  });

  // the server takes any text of up to 16 code points as a reaction
  it.each([
    ['👍', true],
    ['❤️', true],
    ['👨‍👩‍👧‍👦', true],
    ['🇷🇺', true],
    ['1️⃣', true],
    ['fire', true],
    ['✅ Проверено', false],
    ['https://a.ru', false],
    ['👍👍', false],
    ['Fire', false],
    ['a', false],
    ['', false],
    ['👍\u202E', false],
  ])('draws %j as a reaction: %s', (emoji, drawn) => {
    // The family, the flag and the keycap are several code points each but one emoji to the eye,
    // while two thumbs are two. U+202E is invisible and turns the direction of the text after it,
    // so a thumb followed by it is refused.
    expect(isDrawableReaction(emoji)).toBe(drawn);
  });

  it('shows at most the cap of pills, with a count, keeping the own ones', () => {
    // 300 reactions of others: the first 80 are single code points from U+1F600 on, the rest add a
    // skin tone modifier to the same 80.
    const many = Array.from({ length: 300 }, (_, i) => r(String.fromCodePoint(0x1f600 + (i % 80), ...(i >= 80 ? [0x1f3fb + (i % 5)] : [])), 1, false));
    // Counts of 0, -3 and 1.5 are dropped; a count has to be whole and above zero.
    expect(drawnReactions([r('👍', 0), r('👎', -3), r('🔥', 1.5), r('❤️', 2)]).map((x) => x.emoji)).toEqual(['❤️']);
    // The own reaction stands 301st, far past the cap. It still gets a pill, the last one, and the
    // others fill the remaining places in their given order.
    const own = r('🎉', 1, true);
    const shown = drawnReactions([...many, own]);
    expect(shown).toHaveLength(MAX_REACTION_PILLS);
    expect(shown.at(-1)).toBe(own);
    expect(shown.slice(0, -1)).toEqual(many.slice(0, MAX_REACTION_PILLS - 1));
  });

  it('inverts the own pill in an outgoing bubble and tints the others', () => {
    const tok = NTok.of(norvFallbackTheme('light'));
    // The bubble is half transparent (alpha 0x80). As the text colour of the own pill, and as the
    // ground the ring is blended on, it is expected with full alpha, 0xff3390ec.
    const bubble = 0x803390ec;
    const c = NorvReactionColors.forBubble(tok, bubble, 0xffffffff, true);
    expect(c.mineFill).toBe(0xffffffff);
    expect(c.mineText).toBe(0xff3390ec);
    expect(c.fill).toBe(withOpacity(0xffffffff, 0.18));
    expect(c.ring).toBe(alphaBlend(c.fill, 0xff3390ec));
    const bare = NorvReactionColors.bare(tok);
    expect(bare.mineFill).toBe(tok.accent);
    expect(bare.text).toBe(tok.label1);
  });
});

describe('reaction assets', () => {
  it.each([
    ['👍', 'assets/reactions/1f44d.json'],
    ['❤️', 'assets/reactions/2764.json'],
    ['\u2764', 'assets/reactions/2764.json'],
    ['👍🏽', null],
    ['😀', null],
    ['fire', null],
    ['', null],
  ])('%s → %s', (emoji, asset) => {
    // The heart has one file with or without its selector. A thumb with a skin tone does not fall
    // back to the plain thumb's file but has none.
    expect(reactionAssetFor(emoji)).toBe(asset);
  });

  it('loads each asset once, remembers a failure, and warms the strip one at a time', async () => {
    const loads: string[] = [];
    const comp: LottieComposition = { data: {}, durationMs: 1000, width: 1, height: 1 };
    // The loader fails for 🔥 alone and notes each call, so the counts below show what was answered
    // from memory.
    ReactionCompositionCache.reset(async (a) => {
      loads.push(a);
      if (a.includes('1f525')) throw new Error('broken');
      return comp;
    });
    expect(await ReactionCompositionCache.load('🔥')).toBeNull();
    // The failure is remembered as well: this second load gives null without asking the loader
    // again.
    expect(await ReactionCompositionCache.load('🔥')).toBeNull();
    expect(ReactionCompositionCache.peek('👍')).toBeNull();
    // Two warm-ups after the failed load still leave eight loader calls in all, one for 🔥 and
    // seven for others. Warming therefore skips what has already been tried, failures included.
    await ReactionCompositionCache.warm();
    await ReactionCompositionCache.warm();
    expect(loads.filter((a) => a.includes('1f525'))).toHaveLength(1);
    expect(loads).toHaveLength(8);
    expect(ReactionCompositionCache.peek('👍')).toBe(comp);
    ReactionCompositionCache.reset();
  });
});

describe('reaction effects', () => {
  it('lasts the composition when it is longer than 1.1 s and fades in its last 250 ms', () => {
    expect(burstFrame(0, 1100).pop).toBeCloseTo(0);
    // The particles run over 880 ms, 80% of 1100, so at 400 ms their share is 400 / 880.
    expect(burstFrame(400, 1100)).toEqual({ pop: 1, exit: 0, particles: 400 / 880 });
    // 125 ms before the end is halfway through the 250 ms fade. In the 2000 ms run below, 100 ms
    // are left: (250 - 100) / 250 = 0.6.
    expect(burstFrame(1100 - 125, 1100).exit).toBeCloseTo(0.5);
    expect(burstFrame(1900, 2000).exit).toBeCloseTo(0.6);
  });

  it('draws twelve particles only inside the run', () => {
    // Both ends of the run give an empty list, so nothing is drawn before the start or left over
    // after the end.
    expect(burstParticles(0)).toEqual([]);
    expect(burstParticles(1)).toEqual([]);
    const p = burstParticles(0.5);
    expect(p).toHaveLength(12);
    expect(p.filter((x) => x.accent)).toHaveLength(4);
    expect(p[0]!.r).toBeCloseTo(5 * 0.6);
  });

  it('plays at most 1.6 s of a preview', () => {
    // A 3000 ms preview stops at 1600 / 3000 of its length, a little over half. One of 1000 ms is
    // under the limit and plays to its end.
    expect(previewPlayShare(3000)).toEqual({ target: 1600 / 3000, ms: 1600 });
    expect(previewPlayShare(1000)).toEqual({ target: 1, ms: 1000 });
  });

  it('bounces up to 1.35 and rests at 1', () => {
    expect(bounceScale(0)).toBe(1);
    expect(bounceScale(0.4)).toBeCloseTo(1.35);
    expect(bounceScale(1)).toBe(1);
  });
});

describe('the pill row layout', () => {
  // Every pill measures 60 by 26; the numbers in the tests below build on that.
  const pills = (n: number) => Array.from({ length: n }, () => ({ width: 60, height: 26 }));

  it('without pills or meta is the content alone', () => {
    // The padding of 4 and 6 must not count here: the height stays 40, not 50.
    const l = layoutReactionRow({ maxWidth: 300, content: { width: 120, height: 40 }, pills: [], meta: null, metaAtStart: false, padding: { left: 0, top: 4, right: 0, bottom: 6 } });
    expect(l.size).toEqual({ width: 120, height: 40 });
  });

  it('puts a lone meta 2 under the content, at the right or the left edge', () => {
    const base = { maxWidth: 300, content: { width: 120, height: 40 }, pills: [], meta: { width: 40, height: 14 }, padding: NO_INSETS };
    // Right edge: 120 - 40 = 80. Top: 40 + 2 = 42, and with the meta's own 14 the height comes to
    // 56.
    expect(layoutReactionRow({ ...base, metaAtStart: false }).meta).toEqual({ x: 80, y: 42 });
    expect(layoutReactionRow({ ...base, metaAtStart: true }).meta).toEqual({ x: 0, y: 42 });
    expect(layoutReactionRow({ ...base, metaAtStart: true }).size.height).toBe(56);
  });

  it('wraps five pills three and two in an inner width of 200', () => {
    // Three pills with gaps of 4 take 188 of the 200; a fourth would need 252. Rows are 30 apart
    // (26 + 4), so the second starts at 50 and ends at 76. The width is that of the widest row,
    // not of the limit.
    const l = layoutReactionRow({ maxWidth: 200, content: { width: 100, height: 20 }, pills: pills(5), meta: null, metaAtStart: false, padding: NO_INSETS });
    expect(l.pills.map((p) => p.y)).toEqual([20, 20, 20, 50, 50]);
    expect(l.pills.map((p) => p.x)).toEqual([0, 64, 128, 0, 64]);
    expect(l.size).toEqual({ width: 188, height: 76 });
  });

  it('centres a meta that fits in the last row and drops one that does not', () => {
    const fit = layoutReactionRow({ maxWidth: 200, content: { width: 50, height: 20 }, pills: pills(1), meta: { width: 40, height: 14 }, metaAtStart: false, padding: NO_INSETS });
    // Beside the pill: x = 60 + 4. Centred in the row's height: y = 20 + (26 - 14) / 2 = 26.
    expect(fit.meta).toEqual({ x: 64, y: 26 });
    const drop = layoutReactionRow({ maxWidth: 200, content: { width: 50, height: 20 }, pills: pills(3), meta: { width: 40, height: 14 }, metaAtStart: false, padding: NO_INSETS });
    // After three pills the meta would end at 188 + 4 + 40 = 232, past 200. It goes 2 under the
    // row, y = 20 + 26 + 2 = 48, and ends at the row's right edge, x = 188 - 40 = 148.
    expect(drop.meta).toEqual({ x: 148, y: 48 });
    expect(drop.size.height).toBe(62);
  });

  it('lets a collapsed pill take no room and adds the bottom inset only with pills', () => {
    const l = layoutReactionRow({ maxWidth: 200, content: { width: 50, height: 20 }, pills: [{ width: 60, height: 26 }, { width: 0, height: 0 }, { width: 60, height: 26 }], meta: null, metaAtStart: false, padding: { left: 8, top: 4, right: 10, bottom: 8 } });
    // The first pill ends at 68 and the gap makes it 72. The collapsed one adds neither width nor
    // gap, so the third starts at 72 too, and 60 + 4 + 60 gives the 124 below.
    expect(l.pills.map((p) => p.x)).toEqual([8, 72, 72]);
    expect(l.size).toEqual({ width: 8 + 124 + 10, height: 20 + 4 + 26 + 8 });
  });
});

describe('pill slots', () => {
  const slot = (emoji: string, removing = false): PillSlot<NorvReaction> => ({ reaction: r(emoji), removing, entering: false });

  it('keeps, enters and leaves in place', () => {
    // A reaction that is gone keeps its place and is marked as removing, so b can leave from
    // between a and c without the others jumping. A kept one takes over the new count, a new one
    // enters at the end.
    const next = nextPillSlots([slot('a'), slot('b'), slot('c')], [r('a', 2), r('c'), r('d')]);
    expect(next.map((s) => [s.reaction.emoji, s.removing, s.entering])).toEqual([
      ['a', false, false],
      ['b', true, false],
      ['c', false, false],
      ['d', false, true],
    ]);
    expect(next[0]!.reaction.count).toBe(2);
  });

  it('brings a leaving reaction back as entering, and puts late leavers at the end', () => {
    // b was on its way out and is present again: it turns from removing to entering and does not
    // get a second slot. The others now leave, a ahead of it, c and x behind it.
    const next = nextPillSlots([slot('a'), slot('b', true), slot('c'), slot('x')], [r('b')]);
    expect(next.map((s) => [s.reaction.emoji, s.removing, s.entering])).toEqual([
      ['a', true, false],
      ['b', false, true],
      ['c', true, false],
      ['x', true, false],
    ]);
  });
});

describe('counts', () => {
  // Decimals are cut, not rounded (1999 is 1,9K), and dropped from ten units up (12345 is 12K).
  // Huge values stop at the largest exact integer, 9007199254740991, which in millions is
  // 9007199254M.
  it.each([
    [999, '999'],
    [1000, '1K'],
    [1500, '1,5K'],
    [1999, '1,9K'],
    [12345, '12K'],
    [2_500_000, '2,5M'],
    // a reply's count past any real one, below zero or not whole
    [-5, '0'],
    [Number.NaN, '0'],
    [12.7, '12'],
    [1e300, '9007199254M'],
    [Number.POSITIVE_INFINITY, '9007199254M'],
  ])('%d → %s', (n, text) => expect(compactCount(n)).toBe(text));

  // Russian plural forms go by the last digit, except for 11 to 14: 21 and 101 take the singular,
  // 22 the form of 2, but 11, 14 and 112 the form of 5.
  it.each([
    [0, '0 реакций'],
    [1, '1 реакция'],
    [2, '2 реакции'],
    [5, '5 реакций'],
    [11, '11 реакций'],
    [14, '14 реакций'],
    [21, '21 реакция'],
    [22, '22 реакции'],
    [101, '101 реакция'],
    [112, '112 реакций'],
  ])('%i → %s', (n, text) => expect(reactionsCountLabel(n)).toBe(text));

  // null stands for the tab of all reactions.
  it('opens the reactors sheet on a still present emoji, else on all', () => {
    expect(initialReactorsTab(['👍', '🔥'], '🔥')).toBe('🔥');
    expect(initialReactorsTab(['👍'], '🔥')).toBeNull();
    expect(initialReactorsTab(['👍'], null)).toBeNull();
  });
});
