/*
 * Feeds short marked-up strings to convertMarkdown and checks both the text left after the markers
 * are removed and the entities laid over it. The spans helper flattens each entity to
 * type:offset+length, where offsets count UTF-16 units of the converted text, not of the input.
 * The remaining cases cover the cursor-limited mode and entities that already exist before the
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { convertMarkdown } from '../../../src/message_text/entities/markdown';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';

const spans = (list: readonly MsgEntity[]) => list.map((x) => `${x.type}:${x.offset}+${x.length}`);
const GRAVE = '`';

describe('markdown conversion', () => {
  // In '***a***' the first two stars open and the next two after 'a' close, so the content is '*a'
  // (bold:0+2) and one star stays behind. Crossed markers don't nest: once the bold pair is taken,
  // the lone '__' stays as text. The emoji takes two UTF-16 units, which puts 'b' at 3.
  it.each([
    ['a **b** c', 'a b c', ['bold:2+1']],
    ['**bold**', 'bold', ['bold:0+4']],
    ['**a __b__**', 'a b', ['bold:0+3', 'italic:2+1']],
    ['~~gone~~ ||hidden||', 'gone hidden', ['strike:0+4', 'spoiler:5+6']],
    ['** bold**', '** bold**', []],
    ['**bold **', '**bold **', []],
    [`${GRAVE}${GRAVE}`, `${GRAVE}${GRAVE}`, []],
    ['****', '****', []],
    ['**a', '**a', []],
    [`${GRAVE}a **b**${GRAVE}`, 'a **b**', ['code:0+7']],
    [`${GRAVE} x ${GRAVE}`, ' x ', ['code:0+3']],
    ['***a***', '*a*', ['bold:0+2']],
    ['**a __b** c__', 'a __b c__', ['bold:0+5']],
    ['\\**a**', '\\a', ['bold:1+1']],
    [`${GRAVE.repeat(3)}\nx\n${GRAVE.repeat(3)}`, '\nx\n', ['pre:0+3']],
    ['a😀**b**', 'a😀b', ['bold:3+1']],
  ])('%j gives %j', (input, text, expected) => {
    const out = convertMarkdown(input, [], input.length);
    expect(out.text).toBe(text);
    expect(spans(out.entities)).toEqual(expected);
  });

  it('converts only the pair that ends at the cursor when typing', () => {
    const text = '**a** **b**';
    // The cursor stands at 11, and removing the four stars of the last pair moves it to 7. The
    // first pair keeps its stars, so 'b' starts at 6.
    const out = convertMarkdown(text, [], text.length, { onlyEndingAtCursor: true });
    expect(out.text).toBe('**a** b');
    expect(out.cursor).toBe(text.length - 4);
    expect(spans(out.entities)).toEqual(['bold:6+1']);
    // the inner pair ends before its parent, so only the outer one converts
    const nested = convertMarkdown('**a __b__**', [], 11, { onlyEndingAtCursor: true });
    expect(nested.text).toBe('a __b__');
  });

  it('carries existing entities through the removal, and leaves everything alone without pairs', () => {
    // The link spans all 9 characters and shrinks to 5 with the four stars gone. The italic covers
    // just the opening stars, so nothing remains of it and it is dropped.
    const list = [new MsgEntity('link', 0, 9, 'https://a.ru'), new MsgEntity('italic', 2, 2)];
    const out = convertMarkdown('x **y** z', list, 0);
    expect(out.text).toBe('x y z');
    expect(out.entities.map((x) => `${x.type}:${x.offset}+${x.length}:${x.url ?? ''}`)).toEqual(['link:0+5:https://a.ru', 'bold:2+1:']);
    const same = convertMarkdown('plain', list, 3);
    // toBe compares identity: with no pair to convert, the very same list comes back, not an equal
    // copy.
    expect(same.entities).toBe(list);
    expect(same.cursor).toBe(3);
  });
});
