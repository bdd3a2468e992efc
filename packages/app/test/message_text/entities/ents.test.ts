import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Ents, MAX_ENTITIES, MAX_ENTITIES_JSON_LENGTH, MAX_LINK_URL_LENGTH } from '../../../src/message_text/entities/ents';
import { MsgEntity, sameEntities } from '../../../src/message_text/entities/msg_entity';

const e = (type: string, offset: number, length: number, url: string | null = null, userId: number | null = null) => new MsgEntity(type, offset, length, url, userId);
const spans = (list: readonly MsgEntity[]) => list.map((x) => `${x.type}:${x.offset}+${x.length}`);

describe('MsgEntity', () => {
  it('compares, hashes and prints all five fields', () => {
    const a = e('link', 1, 2, 'https://a.ru');
    expect(a.equals(e('link', 1, 2, 'https://a.ru'))).toBe(true);
    expect(a.hashCode).toBe(e('link', 1, 2, 'https://a.ru').hashCode);
    for (const other of [e('bold', 1, 2, 'https://a.ru'), e('link', 0, 2, 'https://a.ru'), e('link', 1, 3, 'https://a.ru'), e('link', 1, 2, 'https://b.ru'), e('link', 1, 2, 'https://a.ru', 3)]) {
      expect(a.equals(other)).toBe(false);
    }
    expect(String(a)).toBe('MsgEntity(link 1+2)');
  });

  it.each([
    ['an object', { t: 'bold', o: 0, l: 1 }, 'bold:0+1'],
    ['no type', { o: 0, l: 1 }, null],
    ['a negative offset', { t: 'bold', o: -1, l: 1 }, null],
    ['a zero length', { t: 'bold', o: 0, l: 0 }, null],
    ['a text offset', { t: 'bold', o: '0', l: 1 }, null],
    ['a list', [1, 2], null],
    ['null', null, null],
  ])('reads %s', (_name, value, expected) => {
    const read = MsgEntity.fromJson(value);
    expect(read ? `${read.type}:${read.offset}+${read.length}` : null).toBe(expected);
  });

  it('takes the URL and user id only when they have the right type', () => {
    expect(MsgEntity.fromJson({ t: 'link', o: 0, l: 1, u: 5, uid: 'x' })).toEqual(e('link', 0, 1));
    expect(MsgEntity.fromJson({ t: 'mention_name', o: 0, l: 1, uid: 7 })?.userId).toBe(7);
  });
});

describe('Ents.parse and Ents.encode', () => {
  it.each([
    ['null', null],
    ['the empty text', ''],
    ['an object', '{"t":"bold","o":0,"l":1}'],
    ['numbers', '[1,2,3]'],
    ['broken JSON', '[{"t":"bold"'],
    ['a zero-length bold', '[{"t":"bold","o":0,"l":0}]'],
    ['an unknown type', '[{"t":"blink","o":0,"l":3}]'],
    ['a fractional offset', '[{"t":"bold","o":1.0,"l":3}]'],
  ])('gives nothing for %s', (_name, json) => {
    expect(Ents.parse(json)).toEqual([]);
  });

  it('keeps order and cuts to the text length', () => {
    const json = '[{"t":"italic","o":3,"l":10},{"t":"bold","o":0,"l":2},{"t":"bold","o":5,"l":1}]';
    expect(spans(Ents.parse(json))).toEqual(['italic:3+10', 'bold:0+2', 'bold:5+1']);
    expect(spans(Ents.parse(json, { textLength: 5 }))).toEqual(['italic:3+2', 'bold:0+2']);
  });

  it('writes keys in order, without spaces, and no text for an empty list', () => {
    expect(Ents.encode([])).toBeNull();
    expect(Ents.encode([e('bold', 0, 5)])).toBe('[{"t":"bold","o":0,"l":5}]');
    expect(Ents.encode([e('bold', 0, 5), e('link', 6, 4, 'https://x.ru'), e('mention_name', 1, 1, null, 9)])).toBe(
      '[{"t":"bold","o":0,"l":5},{"t":"link","o":6,"l":4,"u":"https://x.ru"},{"t":"mention_name","o":1,"l":1,"uid":9}]',
    );
  });

  it('reads back what it writes', () => {
    const entity = fc.record({
      type: fc.constantFrom('bold', 'link', 'mention_name', 'quote'),
      offset: fc.nat(1000),
      length: fc.integer({ min: 1, max: 1000 }),
      url: fc.option(fc.string(), { nil: null }),
      userId: fc.option(fc.integer({ min: 1 }), { nil: null }),
    });
    fc.assert(
      fc.property(fc.array(entity, { minLength: 1, maxLength: 8 }), (raw) => {
        const list = raw.map((r) => e(r.type, r.offset, r.length, r.url, r.userId));
        expect(sameEntities(Ents.parse(Ents.encode(list)), list)).toBe(true);
      }),
    );
  });
});

describe('Ents.sanitize', () => {
  const emoji = 'a😀b'; // the emoji takes units 1 and 2

  it.each([
    ['a span inside the text', e('bold', 0, 4), true],
    ['a span past the end', e('bold', 2, 3), false],
    ['a start inside an emoji', e('bold', 2, 1), false],
    ['an end inside an emoji', e('bold', 0, 2), false],
    ['the whole emoji', e('bold', 1, 2), true],
    ['an unknown type', e('blink', 0, 1), false],
    ['https with a host', e('link', 0, 1, 'https://norv.app/x'), true],
    ['https without a host', e('link', 0, 1, 'https://'), false],
    ['mailto', e('link', 0, 1, 'mailto:a@b.ru'), false],
    ['a URL with a space', e('link', 0, 1, 'https://a.ru/x y'), false],
    ['a missing URL', e('link', 0, 1), false],
    ['norv with a host', e('link', 0, 1, 'norv://join/abcd'), true],
    ['norv with a path only', e('link', 0, 1, 'norv:join/abcd'), true],
    ['another two-letter scheme', e('link', 0, 1, 'xy://resolve?domain=x'), false],
    ['a right-to-left override', e('link', 0, 1, 'https://norv.app/\u202Egpj.exe'), false],
    ['a zero-width space', e('link', 0, 1, 'https://nor\u200Bv.app'), false],
    ['javascript', e('link', 0, 1, 'javascript:alert(1)'), false],
    ['a mention of user 0', e('mention_name', 0, 1, null, 0), false],
    ['a mention without user', e('mention_name', 0, 1), false],
    ['a mention of user 4', e('mention_name', 0, 1, null, 4), true],
  ])('%s', (_name, entity, kept) => {
    expect(Ents.sanitize(emoji, [entity])).toHaveLength(kept ? 1 : 0);
  });

  it('bounds link URLs at 2,048 code units', () => {
    const url = (n: number) => `https://a.ru/${'x'.repeat(n - 13)}`;
    expect(Ents.sanitize('abc', [e('link', 0, 1, url(2048))])).toHaveLength(1);
    expect(Ents.sanitize('abc', [e('link', 0, 1, url(2049))])).toHaveLength(0);
  });

  it('keeps the first 100 valid entities, sorted by offset and longest first', () => {
    const text = 'x'.repeat(200);
    const list = Array.from({ length: 150 }, (_, i) => e('bold', 149 - i, 1));
    const kept = Ents.sanitize(text, [e('bold', 0, -1), ...list]);
    expect(kept).toHaveLength(MAX_ENTITIES);
    expect(kept[0]!.offset).toBe(50);
    expect(kept.at(-1)!.offset).toBe(149);
    expect(spans(Ents.sanitize('x'.repeat(20), [e('bold', 2, 1), e('italic', 0, 3), e('code', 0, 10)]))).toEqual(['code:0+10', 'italic:0+3', 'bold:2+1']);
  });

  it('always gives a list that passes itself, within the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.array(fc.tuple(fc.integer({ min: -3, max: 40 }), fc.integer({ min: -3, max: 40 }))), (text, raw) => {
        const kept = Ents.sanitize(text, raw.map(([o, l]) => e('bold', o, l)));
        expect(Ents.sanitize(text, kept)).toEqual(kept);
        for (const x of kept) expect(x.offset >= 0 && x.length >= 1 && x.end <= text.length).toBe(true);
      }),
    );
  });
});

describe('Ents.received', () => {
  const json = (list: readonly MsgEntity[]) => Ents.encode(list);

  it('draws only what the composer would let through', () => {
    const text = 'a😀b https://x';
    const sent = [e('bold', 1, 1), e('italic', 2, 4), e('bold', 0, 99), e('link', 0, 1, 'javascript:alert(1)'), e('link', 4, 9, 'https://norv.app'), e('mention_name', 0, 1, null, 0)];
    // the span past the end is cut to the text, as the reading of a stored list does
    expect(spans(Ents.received(json(sent), text))).toEqual(['bold:0+14', 'link:4+9']);
    expect(Ents.received('not json', text)).toEqual([]);
    expect(Ents.received(null, text)).toEqual([]);
  });

  it('keeps 100 of any number of spans, and reads no text longer than a list of 100 can be', () => {
    const text = 'x'.repeat(70_000);
    const many = Array.from({ length: 60_000 }, (_, i) => e('bold', i, 1));
    expect(Ents.received(JSON.stringify(many.slice(0, 150).map((x) => x.toJson())), text)).toHaveLength(MAX_ENTITIES);
    expect(Ents.received(json(many), text)).toEqual([]);
    // the longest list the composer makes still reads whole
    const url = `https://a.ru/${'"'.repeat(MAX_LINK_URL_LENGTH - 13)}`;
    const longest = json(Array.from({ length: MAX_ENTITIES }, (_, i) => e('link', i, 1, url)))!;
    expect(longest.length).toBeLessThanOrEqual(MAX_ENTITIES_JSON_LENGTH);
    expect(Ents.received(longest, text)).toHaveLength(MAX_ENTITIES);
  });
});

describe('link targets', () => {
  it.each([
    ['example.com/path', 'https://example.com/path'],
    ['  https://norv.app  ', 'https://norv.app'],
    ['HTTP://A.RU', 'HTTP://A.RU'],
    ['norv://join/abcd', 'norv://join/abcd'],
    ['ftp://files.ru', null],
    ['mailto:a@b.ru', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    ['', null],
    ['   ', null],
    ['https://a.ru:99999', null],
    ['https://a.ru/%zz', null],
  ])('normalises %j to %j', (input, expected) => {
    expect(Ents.normalizeLinkInput(input)).toBe(expected);
  });
});

describe('Ents.trim', () => {
  it('re-bases the entities on the trimmed text', () => {
    const out = Ents.trim('  hi ', [e('bold', 2, 2), e('italic', 0, 2), e('code', 1, 4)]);
    expect(out.text).toBe('hi');
    expect(spans(out.entities)).toEqual(['bold:0+2', 'code:0+2']);
  });

  it('returns the same list when nothing is trimmed, and trims U+0085', () => {
    const list = [e('bold', 0, 1)];
    expect(Ents.trim('hi', list).entities).toBe(list);
    expect(Ents.trim('\u0085hi\u00a0', []).text).toBe('hi');
  });
});

describe('Ents.adjust', () => {
  const bold = [e('bold', 0, 3)];
  it.each([
    ['typing after the word', 'abc def', 'abcx def', 4, ['bold:0+3']],
    ['typing inside the word', 'abc def', 'axbc def', 2, ['bold:0+4']],
    ['typing before the word', 'abc def', 'xabc def', 1, ['bold:1+3']],
    ['deleting part of the word', 'abc def', 'a def', 1, ['bold:0+1']],
    ['deleting the word and a space', 'abc def', 'def', 0, []],
    ['replacing a selection inside', 'abc def', 'aZc def', 2, ['bold:0+3']],
    ['an unknown cursor', 'abc def', 'abcx def', null, ['bold:0+3']],
  ])('%s', (_name, before, after, cursor, expected) => {
    expect(spans(Ents.adjust(before, after, bold, cursor))).toEqual(expected);
  });

  it('places a doubled letter where the cursor says', () => {
    // "abb": typing a second "b" right after the bold "ab" is outside it, right before its end inside
    const list = [e('bold', 0, 2)];
    expect(spans(Ents.adjust('abx', 'abbx', list, 3))).toEqual(['bold:0+2']);
    expect(spans(Ents.adjust('abx', 'abbx', list, 2))).toEqual(['bold:0+3']);
  });

  it('keeps order and the list itself when nothing changed', () => {
    expect(Ents.adjust('a', 'a', bold, 0)).toBe(bold);
    const list = [e('italic', 4, 3), e('bold', 0, 3)];
    expect(spans(Ents.adjust('abc def', 'abc  def', list, 4))).toEqual(['italic:5+3', 'bold:0+3']);
  });

  it('never leaves a span outside the new text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.array(fc.tuple(fc.nat(30), fc.integer({ min: 1, max: 30 }))), fc.option(fc.nat(40), { nil: null }), (before, after, raw, cursor) => {
        const list = raw.filter(([o, l]) => o + l <= before.length).map(([o, l]) => e('bold', o, l));
        for (const x of Ents.adjust(before, after, list, cursor)) expect(x.offset >= 0 && x.length >= 1 && x.end <= after.length).toBe(true);
      }),
    );
  });
});

describe('Ents.toggle, covers and clearRange', () => {
  it.each([
    ['joins an overlapping bold', [e('bold', 0, 3)], 'bold', 2, 5, ['bold:0+5']],
    ['joins a touching bold', [e('bold', 0, 2)], 'bold', 2, 5, ['bold:0+5']],
    ['removes bold from a middle part', [e('bold', 0, 5)], 'bold', 1, 2, ['bold:0+1', 'bold:2+3']],
    ['removes bold covering the range', [e('bold', 0, 3), e('bold', 3, 3)], 'bold', 0, 6, []],
    ['adds where a gap is', [e('bold', 0, 3), e('bold', 4, 2)], 'bold', 0, 6, ['bold:0+6']],
    ['leaves other types', [e('italic', 1, 2)], 'bold', 0, 4, ['bold:0+4', 'italic:1+2']],
    ['does nothing on an empty range', [e('bold', 0, 1)], 'bold', 3, 3, ['bold:0+1']],
  ])('%s', (_name, list, type, start, end, expected) => {
    expect(spans(Ents.toggle(list, type, start, end))).toEqual(expected);
  });

  it('cuts links out of the range and adds one link over exactly the range', () => {
    const out = Ents.toggle([e('link', 0, 6, 'https://old.ru')], 'link', 2, 4, 'https://new.ru');
    expect(out.map((x) => `${x.offset}+${x.length} ${x.url}`)).toEqual(['0+2 https://old.ru', '2+2 https://new.ru', '4+2 https://old.ru']);
  });

  it('covers only without gaps', () => {
    expect(Ents.covers([e('bold', 3, 3), e('bold', 0, 3)], 'bold', 0, 6)).toBe(true);
    expect(Ents.covers([e('bold', 0, 3), e('bold', 4, 2)], 'bold', 0, 6)).toBe(false);
    expect(Ents.covers([e('bold', 0, 3)], 'bold', 2, 2)).toBe(false);
    expect(Ents.covers([e('italic', 0, 9)], 'bold', 0, 2)).toBe(false);
  });

  it('clears a range and keeps entities that only touch it', () => {
    expect(spans(Ents.clearRange([e('bold', 0, 6)], 2, 4))).toEqual(['bold:0+2', 'bold:4+2']);
    expect(spans(Ents.clearRange([e('bold', 4, 2), e('italic', 0, 2)], 2, 4))).toEqual(['bold:4+2', 'italic:0+2']);
    expect(Ents.clearRange([e('link', 0, 6, 'https://a.ru')], 2, 4)[1]!.url).toBe('https://a.ru');
  });
});
