import { isSelectionCollapsed, isSelectionValid, selectionEnd, selectionStart, showNorvActionSheet, showNorvTextInputSheet, type TextSelection } from '../../kit';
import { createElement, type ReactNode } from 'react';
import { Ents } from '../entities/ents';
import { BoldIcon, ItalicIcon, LinkIcon, MonospaceIcon, PlainTextIcon, QuoteMarkIcon, SpoilerHintIcon, StrikeIcon, UnderlineIcon, type MessageIconProps } from '../icons';
import type { EntityTextController } from './entity_text_controller';

/** The formats of the format sheet, in order; pre comes only from markdown, mentions only from picking. */
export const kFormatActions: readonly { readonly type: string; readonly label: string; readonly icon: (props: MessageIconProps) => ReactNode }[] = [
  { type: 'bold', label: 'Жирный', icon: BoldIcon },
  { type: 'italic', label: 'Курсив', icon: ItalicIcon },
  { type: 'underline', label: 'Подчёркнутый', icon: UnderlineIcon },
  { type: 'strike', label: 'Зачёркнутый', icon: StrikeIcon },
  { type: 'code', label: 'Моноширинный', icon: MonospaceIcon },
  { type: 'spoiler', label: 'Спойлер', icon: SpoilerHintIcon },
  { type: 'quote', label: 'Цитата', icon: QuoteMarkIcon },
  { type: 'link', label: 'Ссылка', icon: LinkIcon },
];

export const LINK_REFUSED = 'Допустимы только ссылки http, https и norv';

function rangeOf(selection: TextSelection): [number, number] | null {
  if (!isSelectionValid(selection) || isSelectionCollapsed(selection)) return null;
  return [selectionStart(selection), selectionEnd(selection)];
}

/** What the link sheet's field starts with. */
export const LINK_PREFILL = 'https://';
const OWN_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The link field's text, where an address typed or pasted whole after the prefilled "https://"
 * brings its own scheme: that address, not "https://https://…", whose host would read "https".
 */
export function linkFieldText(text: string): string {
  let out = text;
  for (;;) {
    const start = out.trimStart();
    if (start.slice(0, LINK_PREFILL.length).toLowerCase() !== LINK_PREFILL) return out;
    const rest = start.slice(LINK_PREFILL.length).trimStart();
    if (!OWN_SCHEME.test(rest)) return out;
    out = rest;
  }
}

/** What the link sheet's validator says of an answer. */
export function linkInputError(answer: string): string | null {
  return answer.trim() !== '' && Ents.normalizeLinkInput(answer) === null ? LINK_REFUSED : null;
}

/** Asks for a link target and applies it to the selection; an empty answer keeps a covering link's own URL. */
export async function norvAskLink(controller: EntityTextController, isMounted: () => boolean = () => true): Promise<void> {
  const remembered = controller.selection;
  const range = rangeOf(remembered);
  const covering = range === null ? undefined : controller.entities.find((e) => e.type === 'link' && e.offset <= range[0] && e.end >= range[1]);
  const answer = await showNorvTextInputSheet('Ссылка', {
    initial: covering?.url ?? LINK_PREFILL,
    hint: LINK_PREFILL,
    keyboardType: 'url',
    autocorrect: false,
    allowEmpty: covering !== undefined,
    confirmLabel: 'Готово',
    validator: linkInputError,
    errorAfterEdit: true,
    inputFormatters: [linkFieldText],
  });
  if (answer === undefined || !isMounted()) return;
  controller.selection = remembered;
  const url = Ents.normalizeLinkInput(linkFieldText(answer)) ?? covering?.url ?? null;
  if (url === null) return;
  controller.toggle('link', { url });
}

/** The format sheet over the selection: a format, "Обычный текст", or nothing when dismissed. */
export async function showNorvFormatSheet(controller: EntityTextController, isMounted: () => boolean = () => true): Promise<void> {
  const remembered = controller.selection;
  const range = rangeOf(remembered);
  const result = await showNorvActionSheet<string>(
    [
      ...kFormatActions.map((action) => ({
        label: action.label,
        value: action.type,
        key: `format-${action.type}`,
        icon: createElement(action.icon, { size: 22 }),
        selected: action.type !== 'link' && range !== null && Ents.covers(controller.entities, action.type, range[0], range[1]),
      })),
      { label: 'Обычный текст', value: 'clear', key: 'format-clear', icon: createElement(PlainTextIcon, { size: 22 }) },
    ],
    { title: 'Форматирование', dataKey: 'format-sheet' },
  );
  if (result === undefined || !isMounted()) return;
  if (range !== null) controller.selection = remembered;
  if (result === 'clear') controller.clearFormatting();
  else if (result === 'link') await norvAskLink(controller, isMounted);
  else controller.toggle(result);
}
