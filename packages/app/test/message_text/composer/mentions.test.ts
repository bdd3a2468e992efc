import { describe, expect, it } from 'vitest';
import { collapsedSelection } from '../../../src/kit';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { activeMention, filterMentions, MentionController, type MentionCandidate } from '../../../src/message_text/composer/mentions';

describe('activeMention', () => {
  it.each([
    ['@', 1, { query: '', start: 0 }],
    ['hello @', 7, { query: '', start: 6 }],
    ['hello@', 6, null],
    ['@@', 2, null],
    ['a@b', 3, null],
    ['(@an', 4, { query: 'an', start: 1 }],
    ['x @an y', 5, { query: 'an', start: 2 }],
    [`@${'a'.repeat(32)}`, 33, { query: 'a'.repeat(32), start: 0 }],
    [`@${'a'.repeat(33)}`, 34, null],
    ['@a', 0, null],
  ])('%j at %i', (text, cursor, expected) => {
    expect(activeMention(text, cursor)).toEqual(expected);
  });
});

const member = (userId: number, name: string, handle: string | null = null): MentionCandidate => ({ userId, name, handle });

describe('filterMentions', () => {
  const members = [member(1, 'Elephant'), member(2, 'Big Antelope'), member(3, 'Someone', 'anchor'), member(4, 'Zebra'), member(5, 'zebra'), member(6, 'Nobody', 'x')];

  it('ranks handle prefix, then word prefix, then anywhere, and leaves out the rest', () => {
    expect(filterMentions(members, 'AN').map((m) => m.userId)).toEqual([3, 2, 1]);
  });

  it('orders equal ranks by name in code-unit order', () => {
    expect(filterMentions(members, 'zeb').map((m) => m.name)).toEqual(['Zebra', 'zebra']);
  });

  it('offers everyone for an empty query, sorted, at most 20', () => {
    const many = Array.from({ length: 30 }, (_, i) => member(i + 1, `Member ${String(30 - i).padStart(2, '0')}`));
    const out = filterMentions(many, '');
    expect(out).toHaveLength(20);
    expect(out[0]!.name).toBe('Member 01');
  });
});

function composer(members: readonly MentionCandidate[]) {
  const text = new EntityTextController();
  const mentions = new MentionController(text, () => members);
  let notified = 0;
  mentions.addListener(() => notified++);
  const typeTo = (value: string, caret = value.length) => {
    text.editingValue = { text: value, selection: collapsedSelection(caret) };
  };
  return { text, mentions, typeTo, notified: () => notified };
}

describe('MentionController', () => {
  const members = [member(1, 'Анна Петрова', 'anna'), member(2, 'Андрей'), member(3, 'Борис')];

  it('follows the query, and notifies only when the offered members change', () => {
    const c = composer(members);
    c.typeTo('Hi @а');
    expect(c.mentions.candidates.map((m) => m.userId)).toEqual([2, 1]);
    expect(c.notified()).toBe(1);
    c.typeTo('Hi @ан');
    expect(c.notified()).toBe(1);
    c.typeTo('Hi @ан', 2);
    expect(c.mentions.candidates).toEqual([]);
    c.typeTo('Hi @ан');
    c.text.selection = { base: 3, extent: 6 };
    expect(c.mentions.candidates).toEqual([]);
  });

  it('picks a member with a handle as plain text', () => {
    const c = composer(members);
    c.typeTo('Hi @an');
    c.mentions.pick(members[0]!);
    expect(c.text.text).toBe('Hi @anna ');
    expect(c.text.entities).toEqual([]);
    expect(c.text.selection).toEqual(collapsedSelection(9));
    expect(c.mentions.candidates).toEqual([]);
  });

  it.each([
    ['as it is', 'Андрей', 'Hi Андрей '],
    ['on one line, whatever breaks it holds', '\nАндрей\r\nИванов\u2028', 'Hi Андрей Иванов '],
  ])('picks a member without a handle as a mention of the name, %s', (_, name, text) => {
    const c = composer(members);
    c.typeTo('Hi @jo');
    c.mentions.pick(member(2, name));
    expect(c.text.text).toBe(text);
    expect(c.text.entities.map((e) => [e.type, e.offset, e.length, e.userId])).toEqual([['mention_name', 3, text.length - 4, 2]]);
  });

  it('stops listening when disposed', () => {
    const c = composer(members);
    c.mentions.dispose();
    c.typeTo('@');
    expect(c.mentions.candidates).toEqual([]);
  });
});
