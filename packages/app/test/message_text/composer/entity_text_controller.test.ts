import { describe, expect, it } from 'vitest';
import { collapsedSelection, NO_SELECTION } from '../../../src/kit';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';

const spans = (c: EntityTextController) => c.entities.map((x) => `${x.type}:${x.offset}+${x.length}`);

/** Types one character at a time at the end, as a keyboard does. */
function type(c: EntityTextController, text: string) {
  for (const ch of text) {
    const caret = c.selection.extent < 0 ? c.text.length : c.selection.extent;
    const next = c.text.slice(0, caret) + ch + c.text.slice(caret);
    c.editingValue = { text: next, selection: collapsedSelection(caret + ch.length) };
  }
}

function counting(c: EntityTextController) {
  const seen = { n: 0 };
  c.addListener(() => seen.n++);
  return seen;
}

describe('live markdown', () => {
  it('converts a pair the moment its closing marker is typed', () => {
    const c = new EntityTextController();
    type(c, 'a**b*');
    expect(c.text).toBe('a**b*');
    expect(c.entities).toEqual([]);
    type(c, '*');
    expect(c.text).toBe('ab');
    expect(spans(c)).toEqual(['bold:1+1']);
    expect(c.selection).toEqual(collapsedSelection(2));
  });

  it.each([['** b**'], ['``'], ['||x |']])('leaves %j as typed', (typed) => {
    const c = new EntityTextController();
    type(c, typed);
    expect(c.text).toBe(typed);
    expect(c.entities).toEqual([]);
  });

  it('notifies once for the conversion, and not at all for a selection-only change of an unchanged value', () => {
    const c = new EntityTextController();
    type(c, '__x_');
    const seen = counting(c);
    type(c, '_');
    expect(c.text).toBe('x');
    expect(seen.n).toBe(2);
    c.selection = collapsedSelection(1);
    expect(seen.n).toBe(2);
  });

  it('converts after a paste only the pair that ends at the cursor', () => {
    const c = new EntityTextController();
    c.editingValue = { text: '**a** and **b**', selection: collapsedSelection(15) };
    expect(c.text).toBe('**a** and b');
  });
});

describe('keeping formatting on its characters', () => {
  it('does not extend bold at its edge, does inside, and drops it with its word', () => {
    const c = new EntityTextController();
    type(c, '**bold**');
    type(c, 'x');
    expect(spans(c)).toEqual(['bold:0+4']);
    c.editingValue = { text: 'boYldx', selection: collapsedSelection(3) };
    expect(spans(c)).toEqual(['bold:0+5']);
    c.editingValue = { text: 'x', selection: collapsedSelection(0) };
    expect(c.entities).toEqual([]);
    // pasting the word back does not bring the bold back
    c.editingValue = { text: 'boYldx', selection: collapsedSelection(5) };
    expect(c.entities).toEqual([]);
  });

  it('follows a text set from outside with no known cursor', () => {
    const c = new EntityTextController();
    c.load('ab cd', [new MsgEntity('italic', 3, 2)]);
    c.text = 'xab cd';
    expect(spans(c)).toEqual(['italic:4+2']);
    expect(c.selection).toEqual(NO_SELECTION);
  });
});

describe('formats over the selection', () => {
  it('switches bold off on a bold word and off on half of it', () => {
    const c = new EntityTextController();
    c.load('bold word', [new MsgEntity('bold', 0, 4)]);
    c.selection = { base: 0, extent: 2 };
    c.toggle('bold');
    expect(spans(c)).toEqual(['bold:2+2']);
    c.selection = { base: 4, extent: 2 };
    c.toggle('bold');
    expect(c.entities).toEqual([]);
  });

  it('does nothing without a selected range', () => {
    const c = new EntityTextController();
    c.load('abc', []);
    const seen = counting(c);
    c.toggle('bold');
    c.clearFormatting();
    expect(seen.n).toBe(0);
    c.selection = { base: 0, extent: 3 };
    c.toggle('link', { url: 'https://a.ru' });
    expect(c.entities[0]?.url).toBe('https://a.ru');
    c.clearFormatting();
    expect(c.entities).toEqual([]);
  });
});

describe('sending and clearing', () => {
  it('converts all markdown, trims and checks', () => {
    const c = new EntityTextController();
    c.editingValue = { text: '  **hi** ', selection: collapsedSelection(0) };
    expect(c.sendPayload()).toEqual({ entities: '[{"t":"bold","o":0,"l":2}]', text: 'hi' });
    expect(c.text).toBe('  **hi** ');
    c.editingValue = { text: ' plain ', selection: collapsedSelection(0) };
    expect(c.sendPayload()).toEqual({ entities: null, text: 'plain' });
  });

  it('clears formatting and text', () => {
    const c = new EntityTextController();
    c.load('ab', [new MsgEntity('bold', 0, 2)]);
    c.clear();
    expect(c.text).toBe('');
    expect(c.entities).toEqual([]);
    expect(c.selection).toEqual(collapsedSelection(0));
  });
});

describe('inserting a mention', () => {
  it('puts the name, a space and a mention entity over the name only', () => {
    const c = new EntityTextController();
    c.load('Hi @jo tail', [new MsgEntity('bold', 7, 4)]);
    const seen = counting(c);
    c.insertMentionName(3, 6, 'Жанна', 42);
    expect(c.text).toBe('Hi Жанна  tail');
    expect(c.entities.map(String)).toEqual(['MsgEntity(mention_name 3+5)', 'MsgEntity(bold 10+4)']);
    expect(c.entities[0]!.userId).toBe(42);
    expect(c.selection).toEqual(collapsedSelection(9));
    expect(seen.n).toBe(2);
  });
});
