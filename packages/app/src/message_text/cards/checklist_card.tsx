/*
 * Draws a checklist inside a message bubble and turns presses into calls on the callbacks its
 * owner passes in. The checklist itself comes in as a prop and is not changed here: a tick, a new
 * item or a removal shows once the owner passes an updated one. Local state covers only work in
 * progress, namely which items await their toggle and whether an add is running. The rights are
 * worked out anew on each render, and they decide both which controls are drawn and whether the
 * toggle and add handlers go ahead.
 */
import type { ChecklistView } from '@norv/protocol';
import { useRef, useState } from 'react';
import { cssColor, NHaptics, norvReadableTextOn, NPressable, NSpinner, NTok, showNorvTextInputSheet, textStyleCss, useNorvTheme, useNTok, withOpacity } from '../../kit';
import { clipForDisplay } from '../../shared/peer_text';
import { BidiIsolate } from '../rich_text/bidi_isolate';
import { useRequestOwner } from '../../shared/use_request';
import { norvIncomingBubbleBackground } from '../bubbles/bubble_rules';
import { CheckIcon, ChecklistIcon, CrossIcon, PlusIcon } from '../icons';
import './cards.css';

/**
 * Bounds two things: how many items are drawn, and the total at which the row for adding
 * disappears.
 */
export const MAX_CHECKLIST_ITEMS = 50;

const SEMIBOLD = 600;

/** Who may do what with a checklist. */
export function checklistRights(checklist: Pick<ChecklistView, 'creatorId' | 'allowOthersToToggle' | 'allowOthersToAdd'>, myUserId: number | null, isAdmin: boolean) {
  // The null check keeps a viewer without an id from counting as the creator, whatever the creator
  // id holds.
  const canAdmin = isAdmin || (myUserId !== null && myUserId === checklist.creatorId);
  // The two switches only widen access: with both off, the creator and admins can still tick and
  // add, while others just read.
  return { canAdmin, canToggle: checklist.allowOthersToToggle || canAdmin, canAdd: checklist.allowOthersToAdd || canAdmin };
}

export interface ChecklistCardProps {
  readonly checklist: ChecklistView;
  readonly onOwnBubble: boolean;
  readonly myUserId: number | null;
  /**
   * The item keeps its spinner until this promise settles; the resolved value is not used.
   */
  readonly onToggle: (itemId: number) => Promise<unknown>;
  readonly onAdd: (text: string) => Promise<unknown>;
  /**
   * Returns nothing to wait for, so a removal shows no progress in the card.
   */
  readonly onRemove: (itemId: number) => void;
  readonly isAdmin?: boolean;
}

/** A checklist in its bubble: progress, items with who ticked them, adding and removing for those allowed. */
export function ChecklistCard({ checklist, onOwnBubble, myUserId, onToggle, onAdd, onRemove, isAdmin = false }: ChecklistCardProps) {
  const tok = useNTok();
  const dark = useNorvTheme().brightness === 'dark';
  const [pending, setPending] = useState<ReadonlySet<number>>(() => new Set());
  // The ref changes at once, so a second tap before the next render already finds the item
  // pending; the state is a copy of it for drawing.
  const pendingRef = useRef(new Set<number>());
  // True only while `onAdd` runs, not while the text sheet is open.
  const [adding, setAdding] = useState(false);
  // each toggle is its own press: one answering does not cancel another
  const requests = useRequestOwner('parallel');
  const rights = checklistRights(checklist, myUserId, isAdmin);
  const base = onOwnBubble ? tok.onAccentFill : tok.label1;
  const muted = withOpacity(base, 0.62);
  // the accent as text must read on the incoming bubble it sits on
  const accent = onOwnBubble ? base : norvReadableTextOn(tok.accent, norvIncomingBubbleBackground(dark));
  // another member wrote these: laid out only up to their bounds
  const title = clipForDisplay(checklist.title);
  // Only the drawn rows are cut. The counts below use the full list, so 60 items with 55 done give
  // 50 rows under "55/60".
  const items = checklist.items.slice(0, MAX_CHECKLIST_ITEMS);
  const total = checklist.items.length;
  const done = checklist.items.filter((i) => i.done).length;

  const toggle = (itemId: number) => {
    if (!requests || !rights.canToggle || pendingRef.current.has(itemId)) return;
    NHaptics.instance.selection();
    pendingRef.current.add(itemId);
    // A fresh copy each time, because React skips the update when it is handed the same Set
    // object.
    setPending(new Set(pendingRef.current));
    const settled = () => {
      pendingRef.current.delete(itemId);
      setPending(new Set(pendingRef.current));
    };
    // Success and failure both end in `settled`, so a failed toggle frees the item for another
    // try, and its mark again follows `item.done`.
    requests.run(() => onToggle(itemId), settled, settled);
  };

  const add = () => {
    if (!requests || !rights.canAdd || adding) return;
    const stop = () => setAdding(false);
    requests.run(
      () => showNorvTextInputSheet('Новый пункт', { hint: 'Что нужно сделать?', maxLength: 200 }),
      (text) => {
        // A missing answer and one of spaces alone both end up empty, and nothing is sent.
        const trimmed = text?.trim() ?? '';
        if (trimmed === '') return;
        setAdding(true);
        requests.run(() => onAdd(trimmed), stop, stop);
      },
      () => undefined,
    );
  };

  // The bar's width is a share of the full list, 3 of 8 giving 37.5%; an empty list is set to 0%
  // to avoid dividing by zero.
  return (
    <div className="norv-checklist" data-key={`checklist-${checklist.checklistId}`} style={{ color: cssColor(base) }}>
      <div className="norv-checklist-header">
        <ChecklistIcon size={18} color={cssColor(accent)} />
        <span className="norv-checklist-title" style={textStyleCss({ ...NTok.subhead(), fontSize: 15 })}>
          <BidiIsolate>{title}</BidiIsolate>
        </span>
        <span style={{ ...textStyleCss({ ...NTok.footnote(), fontWeight: SEMIBOLD }), color: cssColor(muted) }}>
          {done}/{total}
        </span>
      </div>
      <div className="norv-checklist-bar" role="progressbar" aria-label={title} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done} style={{ background: cssColor(withOpacity(base, 0.14)) }}>
        <span style={{ inlineSize: `${total === 0 ? 0 : (done / total) * 100}%`, background: cssColor(accent) }} />
      </div>
      <div className="norv-checklist-items">
        {items.map((item) => {
          // Pending comes before done, so an item being unticked shows the spinner rather than its
          // old tick.
          const mark = pending.has(item.itemId) ? (
            <NSpinner size={18} />
          ) : item.done ? (
            <span className="norv-checklist-done" style={{ background: cssColor(accent), color: cssColor(onOwnBubble ? tok.accentFill : tok.onAccentFill) }}>
              <CheckIcon size={14} />
            </span>
          ) : (
            <span className="norv-checklist-open" style={{ borderColor: cssColor(muted) }} />
          );
          const row = (
            <span className="norv-checklist-row">
              <span className="norv-checklist-mark">{mark}</span>
              <span className="norv-checklist-text">
                <span style={{ color: cssColor(item.done ? muted : base), textDecoration: item.done ? 'line-through' : undefined }} aria-hidden={item.done || undefined}>
                  <BidiIsolate>{clipForDisplay(item.text)}</BidiIsolate>
                </span>
                {/* read as one text: hidden words after the item were read with a space before the comma; an item one may tick says it by its checked state */}
                {item.done ? <span className="norv-visually-hidden">{rights.canToggle ? clipForDisplay(item.text) : `${clipForDisplay(item.text)}, выполнено`}</span> : null}
                {item.done && item.doneByName ? <span className="norv-checklist-by" style={{ color: cssColor(muted) }}>✓ {clipForDisplay(item.doneByName)}</span> : null}
              </span>
            </span>
          );
          // Items are keyed by id, so a spinner stays with its item when the order changes. The
          // remove button goes away at one item, so the last one cannot be removed from the card.
          return (
            <div key={item.itemId} className="norv-checklist-item" data-key={`chk-item-${item.itemId}`}>
              {rights.canToggle ? (
                <NPressable className="norv-checklist-press" onTap={() => toggle(item.itemId)} pressedScale={0.985} checked={item.done}>
                  {row}
                </NPressable>
              ) : (
                row
              )}
              {rights.canAdmin && total > 1 ? (
                <NPressable className="norv-checklist-remove" onTap={() => onRemove(item.itemId)} label={`Удалить пункт ${clipForDisplay(item.text)}`}>
                  <CrossIcon size={15} color={cssColor(muted)} />
                </NPressable>
              ) : null}
            </div>
          );
        })}
      </div>
      {rights.canAdd && total < MAX_CHECKLIST_ITEMS ? (
        <div className="norv-checklist-add" data-key={`chk-add-${checklist.checklistId}`}>
          <NPressable onTap={adding ? null : add} label="Добавить пункт">
            <span className="norv-checklist-add-row" style={{ color: cssColor(accent) }}>
              <PlusIcon size={16} />
              <span style={textStyleCss({ ...NTok.footnote(), fontWeight: SEMIBOLD })}>{adding ? 'Добавляем...' : 'Добавить пункт'}</span>
            </span>
          </NPressable>
        </div>
      ) : null}
    </div>
  );
}
