/*
 * Checks the rules that turn a list of pins into what the pinned bar and the pins screen show.
 * They are plain functions of counts, indexes and views, so nothing is rendered. One group covers
 * the bar: its heading, which pin it shows, the icon of each pin and the strip of segments beside
 * it. The other covers the Russian texts, where the form of the words depends on the number.
 */
import { Instant, PinnedMessageView } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { PINNED_TITLE, pinForAllSubtitle, pinIconForAttachment, pinnedBarHeading, pinnedBarItems, pinnedIndexFor, pinnedScreenTitle, segmentLayout } from '../../../src/chat/pins/pin_rules';

describe('pinned bar', () => {
  it('counts down from the number of pins as the bar moves on', () => {
    // The number is the count minus the index: index 0 of 3 is #3, index 2 is #1. A single pin
    // needs no number.
    expect([0, 1, 2].map((i) => pinnedBarHeading(PINNED_TITLE, 3, i))).toEqual(['Закреплённое сообщение #3', 'Закреплённое сообщение #2', 'Закреплённое сообщение #1']);
    expect(pinnedBarHeading(PINNED_TITLE, 1, 0)).toBe('Закреплённое сообщение');
  });

  it('continues with the first pin when the list shrinks past the one shown', () => {
    // An index past the end goes back to 0 rather than to the last pin.
    expect(pinnedIndexFor(4, 2)).toBe(0);
    expect(pinnedIndexFor(1, 2)).toBe(1);
  });

  it.each([
    ['image', 'picture'],
    ['video', 'video'],
    ['videonote', 'video'],
    ['voice', 'microphone'],
    ['sticker', 'sticker'],
    ['file', 'file'],
    ['poll', null],
    [null, null],
  ])('%s has the icon %s', (code, icon) => expect(pinIconForAttachment(code)).toBe(icon));

  it('an album shows the picture icon whatever its attachment type', () => {
    const view = (messageId: number, attachmentType: string | null, hasAlbum: boolean) =>
      new PinnedMessageView({ messageId, forAll: true, pinnedAt: Instant.fromEpochMs(0), senderName: 'A', sentAt: Instant.fromEpochMs(0), preview: 'p', attachmentType, hasAlbum });
    // The first view is a video by type, yet its album flag decides.
    expect(pinnedBarItems([view(1, 'video', true), view(2, 'voice', false)]).map((i) => i.icon)).toEqual(['picture', 'microphone']);
  });

  it.each([
    // count, current, first shown, lit segment
    [7, 0, 0, 0],
    [7, 3, 2, 1],
    [7, 6, 3, 3],
    [2, 1, 0, 1],
    [0, 0, 0, 0],
  ])('%s pins at %s show from %s with segment %s lit', (count, current, first, lit) => {
    // At most four segments are shown, starting one before the current pin but kept inside the
    // list. For pin 3 of 7 that is 3 - 1 = 2, with segment 1 lit; for pin 6 it would be 5, but 7 -
    // 4 = 3 is the last possible start, so segment 3 is lit.
    const layout = segmentLayout(count, current);
    expect(layout.first).toBe(first);
    expect(layout.lit).toBe(lit);
  });

  it('two pins make two segments of 16 px; one pin is drawn at full colour', () => {
    expect(segmentLayout(2, 0).segmentHeight).toBe(16);
    expect(segmentLayout(1, 0)).toMatchObject({ shown: 1, segmentHeight: 34, dimAlpha: 1 });
    // The strip keeps its 34 px with gaps of 2 px: two segments make 2 * 16 + 2, four make 4 * 7 +
    // 3 * 2.
    expect(segmentLayout(7, 0)).toMatchObject({ shown: 4, segmentHeight: 7, dimAlpha: 0.3 });
  });
});

describe('pin texts', () => {
  // The last digits pick the form, so 21 takes the singular. For 0 and 1 the title carries no
  // number.
  it.each([
    [0, 'Закреплённые сообщения'],
    [1, 'Закреплённые сообщения'],
    [2, '2 закреплённых сообщения'],
    [5, '5 закреплённых сообщений'],
    [21, '21 закреплённое сообщение'],
  ])('%s pins: %s', (count, title) => expect(pinnedScreenTitle(count)).toBe(title));

  it('names the partner under "Закрепить для всех" only when known', () => {
    expect(pinForAllSubtitle('Аня')).toBe('Увидите вы и Аня');
    expect(pinForAllSubtitle(null)).toBeNull();
  });
});
