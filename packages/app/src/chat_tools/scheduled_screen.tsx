// The list of one chat's scheduled messages: each card opens a sheet to send it now, move it,
// rewrite it or delete it.
import type { ScheduledMessage } from '@norv/protocol';
import { formatScheduledAt, showSchedulePicker } from '../chat';
import { NSettingsScaffold, NSpinner, NorvButton, NorvEmptyState, NorvReadableWidth, showNorvActionSheet, showNorvErrorToast, showNorvTextInputSheet, usePress, type NorvSheetAction } from '../kit';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { ClockGlyph, OnlineGlyph, PencilGlyph, SendGlyph, SilentGlyph, TrashGlyph, WarningGlyph } from './icons';
import { SCHEDULED_TEXT_MAX, ScheduledListController, WHEN_ONLINE_TITLE, type ScheduledAction, type ScheduledChatKind, type ScheduledScreenUi } from './scheduled_controller';
import './chat_tools.css';

/** The kit's sheet, picker and text sheet. */
export const kitScheduledUi: ScheduledScreenUi = {
  // The time entry is left out for a message that waits for the recipient to be online; the
  // controller also ignores that choice for such a message.
  chooseAction: async (item, title) => {
    const actions: NorvSheetAction<ScheduledAction>[] = [
      { label: 'Отправить сейчас', value: 'now', icon: <SendGlyph size={22} />, key: 'scheduled-now' },
      ...(item.whenOnline ? [] : [{ label: 'Изменить время', value: 'time' as const, icon: <ClockGlyph size={22} />, key: 'scheduled-time' }]),
      { label: 'Изменить текст', value: 'text', icon: <PencilGlyph size={22} />, key: 'scheduled-text' },
      { label: 'Удалить', value: 'delete', icon: <TrashGlyph size={22} />, destructive: true, key: 'scheduled-delete' },
    ];
    // A dismissed sheet must become null. The controller stops on null alone, and undefined would
    // pass all its comparisons and fall through to the text editor.
    return (await showNorvActionSheet(actions, { title })) ?? null;
  },
  pickTime: (initial) => showSchedulePicker(initial),
  editText: async (initial) => {
    const text = await showNorvTextInputSheet('Изменить текст', { initial, multiline: true, maxLength: SCHEDULED_TEXT_MAX });
    // Unchanged text counts as dismissed, so confirming without an edit sends nothing. An empty
    // string does pass here; the controller trims the text and drops it if it is then empty or
    // equal to the old one.
    return text === undefined || text === initial ? null : text;
  },
  errorToast: (error) => showNorvErrorToast(error),
};

export interface ScheduledMessagesScreenProps {
  readonly kind: ScheduledChatKind;
  readonly chatId: number;
  /**
   * Taken from the controller's constructor, so the server methods required here follow the
   * controller's own list.
   */
  readonly server: ConstructorParameters<typeof ScheduledListController>[0]['server'];
  /**
   * Runs after the server has accepted a change and before the list is reloaded.
   */
  readonly onChanged: () => void;
  readonly ui?: ScheduledScreenUi;
}

export function ScheduledMessagesScreen({ kind, chatId, server, onChanged, ui = kitScheduledUi }: ScheduledMessagesScreenProps) {
  // Only kind and chatId are listed, so a new onChanged, server or ui function alone doesn't call
  // for another controller and another first load.
  const controller = useOwnedController(() => new ScheduledListController({ kind, chatId, server, onChanged, ui, formatAt: (at) => formatScheduledAt(at) }), [kind, chatId]);
  return (
    <section className="norv-tools-page" data-key="scheduled-messages-screen" aria-label="Отложенные сообщения">
      <NSettingsScaffold title="Отложенные сообщения" body={controller ? <ScheduledBody controller={controller} /> : null} />
    </section>
  );
}

function ScheduledBody({ controller }: { readonly controller: ScheduledListController }) {
  const s = useSnapshot(controller);
  // Has to come first: the state starts with no items, and the empty message would otherwise show
  // before the first answer. A load never sets loading again, so reloads after an action leave the
  // current view in place, without this spinner.
  if (s.loading) {
    return (
      <div className="norv-tools-center">
        <NSpinner size={28} />
      </div>
    );
  }
  // Comes before the items check because a failed reload keeps the old items in state. With three
  // cards loaded and a failed reload, this view replaces them until a later load succeeds and
  // clears the error.
  if (s.error !== null) {
    return (
      <div className="norv-tools-center">
        <NorvEmptyState icon={<WarningGlyph />} title="Не удалось загрузить" subtitle={s.error} action={<NorvButton label="Повторить" onPressed={() => void controller.load()} dataKey="scheduled-retry" />} dataKey="scheduled-error" />
      </div>
    );
  }
  // Reached only after a successful load, so an empty list here really is the server's answer.
  if (s.items.length === 0) {
    return (
      <div className="norv-tools-center">
        <NorvEmptyState icon={<ClockGlyph />} title="Нет отложенных сообщений" subtitle="Нажмите и удерживайте кнопку отправки, чтобы отправить позже." dataKey="scheduled-empty" />
      </div>
    );
  }
  // Headings come from titleOf on each render, the same method that titles the action sheet, so
  // card and sheet agree.
  return (
    // over a wide window the cards keep the readable column of the other pushed pages
    <NorvReadableWidth>
      <div className="norv-scheduled-list">
        {s.items.map((item) => (
          <ScheduledCard key={item.id} item={item} title={controller.titleOf(item)} onTap={() => void controller.open(item)} />
        ))}
      </div>
    </NorvReadableWidth>
  );
}

function ScheduledCard({ item, title, onTap }: { readonly item: ScheduledMessage; readonly title: string; readonly onTap: () => void }) {
  // The tap arrives through the spread handlers, so the button has no onClick of its own.
  const { pressed, handlers } = usePress({ onTap });
  // An unpressed card passes undefined, which drops the data-pressed attribute. A plain false
  // would be written out as text and still match a selector that tests only for the attribute.
  return (
    <button type="button" className="norv-scheduled-card" data-key={`scheduled-${item.id}`} data-pressed={pressed || undefined} {...handlers}>
      <span className="norv-scheduled-head">
        {item.whenOnline ? <OnlineGlyph size={16} /> : <ClockGlyph size={16} />}
        <span className="norv-scheduled-when">{item.whenOnline ? WHEN_ONLINE_TITLE : title}</span>
        {item.silent ? (
          <span className="norv-scheduled-silent" data-key="scheduled-silent" role="img" aria-label="Без звука">
            <SilentGlyph size={16} />
          </span>
        ) : null}
      </span>
      <span className="norv-scheduled-text">{item.text}</span>
    </button>
  );
}
