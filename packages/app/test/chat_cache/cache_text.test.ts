/*
 * Encodes lists to cache text and reads them back through one of two parsers. A leading space
 * marks text that the plain JSON parse reads faithfully; unmarked text goes to the stricter wire
 * reader. Errors must describe the fault without carrying cached content.
 */
import { describe, expect, it } from 'vitest';
import { ConversationView, FallbackRouteHealthSample, type JsonObject } from '@norv/protocol';
import { decodeListSync, encodeListSync } from '../../src/chat_cache/json_codec';
import { conv } from './harness';

const decodeConv = (json: JsonObject) => ConversationView.fromJson(json);
const decodeSample = (json: JsonObject) => FallbackRouteHealthSample.fromJson(json);

describe('the text of a cached list', () => {
  it('is marked for the plain parse only when that reads it as the wire reader does', () => {
    const plain = encodeListSync([conv(1), conv(2)]);
    // Leading whitespace is legal JSON, so the mark does not change what the text means.
    expect(plain.startsWith(' [')).toBe(true);
    expect(decodeListSync(plain, decodeConv).map((c) => c.conversationId)).toEqual([1, 2]);

    // a plain parse would put the index-like names in ascending order
    const reasons = new Map([
      ['2', 5],
      ['1', 7],
    ]);
    const exact = encodeListSync([new FallbackRouteHealthSample({ routeId: 1, successCount: 0, failCount: 12, failReasons: reasons })]);
    expect(exact.startsWith('[')).toBe(true);
    // JavaScript objects put integer-like names in ascending order, so a plain parse would give 1
    // before 2.
    expect([...decodeListSync(exact, decodeSample)[0]!.failReasons!.keys()]).toEqual(['2', '1']);
  });

  it('of an older file, unmarked, is read as wire text', () => {
    // Trimming removes the mark, and the wire reader then refuses 3.0 in an integer field, where a
    // plain parse would yield 3.
    const text = encodeListSync([conv(3)]).trimStart().replace('"conversationId":3', '"conversationId":3.0');
    expect(() => decodeListSync(text, decodeConv)).toThrow();
  });

  it.each([' [{"otherUserName":"secret"} , ]', ' [secret]'])('that is marked but broken fails without quoting itself: %s', (text) => {
    expect(() => decodeListSync(text, decodeConv)).toThrow(/^Malformed JSON: .* at position \d+$/);
    // An engine's own JSON error may quote the input, so it cannot be passed on as it is.
    expect(() => decodeListSync(text, decodeConv)).not.toThrow(/secret/);
  });
});
