import { TextController, collapsedSelection, isSelectionCollapsed, isSelectionValid, selectionEnd, selectionStart, type TextEditingValue } from '../../kit';
import { Ents } from '../entities/ents';
import { MsgEntity } from '../entities/msg_entity';
import { sortByOffset } from '../entities/sorting';

const LIVE_MARKERS = new Set(['*', '_', '~', '|', '`']);

/** What the composer sends: the entity JSON (null without formatting) and the trimmed text. */
export interface SendPayload {
  readonly entities: string | null;
  readonly text: string;
}

/**
 * The composer's text, selection and formatting together. Every edit through the value
 * setter moves the entities with the text; typing the closing marker of a markdown pair
 * turns it into an entity at once.
 */
export class EntityTextController extends TextController {
  private _entities: readonly MsgEntity[] = [];
  // set while the controller writes a value of its own, so that no second conversion starts
  private _applying = false;
  /** Whether the text may carry formatting now; where it cannot travel, markdown stays as typed and no format is offered. */
  formattable: () => boolean = () => true;

  /** The formatting of the current text; every entity lies within it. */
  get entities(): readonly MsgEntity[] {
    return this._entities;
  }

  override set editingValue(next: TextEditingValue) {
    const before = this.editingValue;
    if (next.text !== before.text && this._entities.length > 0) {
      this._entities = Ents.adjust(before.text, next.text, this._entities, isSelectionValid(next.selection) ? next.selection.extent : null);
    }
    this.storeEditingValue(next);
    if (!this._applying && next.text.length > before.text.length && this.formattable()) this.liveConvert();
  }

  override get editingValue(): TextEditingValue {
    return super.editingValue;
  }

  private liveConvert(): void {
    const { text, selection } = this.editingValue;
    if (!isSelectionValid(selection) || !isSelectionCollapsed(selection)) return;
    const c = selection.extent;
    if (c < 1 || c > text.length || !LIVE_MARKERS.has(text[c - 1]!)) return;
    const out = Ents.convertMarkdown(text, this._entities, c, { onlyEndingAtCursor: true });
    if (out.text === text) return;
    this._applying = true;
    try {
      this._entities = out.entities;
      this.storeEditingValue({ text: out.text, selection: collapsedSelection(out.cursor) });
    } finally {
      this._applying = false;
    }
  }

  /** Puts a text with its formatting into the composer (editing a sent message, a draft). */
  load(text: string, entities: readonly MsgEntity[]): void {
    const before = this.editingValue;
    this._entities = Ents.sanitize(text, entities);
    this.storeEditingValue({ text, selection: collapsedSelection(text.length) });
    if (this.editingValue === before) this.notifyListeners();
  }

  private selectedRange(): [number, number] | null {
    const selection = this.selection;
    if (!isSelectionValid(selection) || isSelectionCollapsed(selection)) return null;
    return [selectionStart(selection), Math.min(selectionEnd(selection), this.text.length)];
  }

  /** Switches a format on or off over the selection. */
  toggle(type: string, options: { url?: string | null } = {}): void {
    const range = this.selectedRange();
    if (range === null || !this.formattable()) return;
    this._entities = Ents.toggle(this._entities, type, range[0], range[1], options.url ?? null);
    this.notifyListeners();
  }

  /** Removes every format from the selection. */
  clearFormatting(): void {
    const range = this.selectedRange();
    if (range === null) return;
    this._entities = Ents.clearRange(this._entities, range[0], range[1]);
    this.notifyListeners();
  }

  /** The whole text's markdown converted, trimmed and checked; the controller stays as it is. */
  sendPayload(): SendPayload {
    const converted = Ents.convertMarkdown(this.text, this._entities, this.text.length);
    const trimmed = Ents.trim(converted.text, converted.entities);
    return { entities: Ents.encode(Ents.sanitize(trimmed.text, trimmed.entities)), text: trimmed.text };
  }

  /** Empties the field only while it still holds what went out: words typed meanwhile stay. False when it kept them. */
  clearIfStill(sent: SendPayload): boolean {
    const now = this.sendPayload();
    if (now.text !== sent.text || now.entities !== sent.entities) return false;
    this.clear();
    return true;
  }

  /** Empties the formatting, then the text. */
  override clear(): void {
    const before = this.editingValue;
    const hadEntities = this._entities.length > 0;
    this._entities = [];
    this.editingValue = { text: '', selection: collapsedSelection(0) };
    if (hadEntities && this.editingValue === before) this.notifyListeners();
  }

  /** Replaces [start, end) with the name and a space, marking the name as a mention of the user. */
  insertMentionName(start: number, end: number, name: string, userId: number): void {
    const before = this.text;
    const text = before.slice(0, start) + name + ' ' + before.slice(end);
    const caret = start + name.length + 1;
    this._applying = true;
    try {
      this._entities = Ents.adjust(before, text, this._entities, caret);
      this.storeEditingValue({ text, selection: collapsedSelection(caret) });
      this._entities = sortByOffset([...this._entities, new MsgEntity('mention_name', start, name.length, null, userId)]);
    } finally {
      this._applying = false;
    }
    this.notifyListeners();
  }
}
