// The sheet of one row: the person, call back, write, each call of the row, and removal; and
// the question before the whole log goes.
import { useEffect } from 'react';
import { NorvSheetActions, NorvSheetButton, OnlineAvatar, showNorvModalSheet } from '../../kit';
import { ChatBubbleGlyph, PhoneGlyph, TrashGlyph, VideoCameraGlyph } from '../call_glyphs';
import type { Listenable } from '../../shared/notifiers';
import { useListenable } from '../../shared/use_listenable';
import type { CallScreensServices } from '../screen_services';
import { callDetailTitle, callDetailWhen, type CallEntry } from './call_log_rules';
import { CallDirectionIcon, peerOfCall } from './call_row_parts';

/**
 * Each callback gets the entry as the sheet last rendered it, which may differ from the one it was
 * opened with if the log reloaded meanwhile.
 */
export interface CallDetailsActions {
  onCall(entry: CallEntry, video: boolean): void;
  onMessage(entry: CallEntry): void;
  onDelete(entry: CallEntry): void;
}

/** The log behind the sheet, which may load again while it is up (a call on the way, say). */
export interface CallDetailsSource {
  /**
   * A signal without a value: the sheet renders again on it and asks entryNow afresh, so entryNow
   * must already answer from the new log when this fires.
   */
  readonly changes: Listenable;
  /** The row that holds the sheet's calls now; null once none of them is left. */
  entryNow(entry: CallEntry): CallEntry | null;
}

function SheetAction({ icon, label, onTap, dataKey }: { readonly icon: React.ReactNode; readonly label: string; onTap(): void; readonly dataKey: string }) {
  return (
    <button type="button" className="call-sheet-action" data-key={dataKey} onClick={onTap}>
      {icon}
      <span className="call-sheet-action-label">{label}</span>
    </button>
  );
}

interface CallDetailsProps {
  /**
   * The row as it was at opening. It stays the key for every entryNow lookup, and its calls are
   * still drawn in the render between the row's disappearance and the close.
   */
  readonly opened: CallEntry;
  readonly services: Pick<CallScreensServices, 'names' | 'photos'>;
  readonly actions: CallDetailsActions;
  readonly source: CallDetailsSource;
  /**
   * A function rather than a fixed date, so each render words the call times against the current
   * moment.
   */
  readonly now: () => Date;
  /**
   * With `run`, the sheet closes and hands that function back as its result; without it, nothing
   * runs afterwards.
   */
  close(run?: () => void): void;
}

function CallDetails({ opened, services, actions, source, now, close }: CallDetailsProps) {
  useListenable(source.changes);
  const current = source.entryNow(opened);
  const gone = current === null;
  // Closing changes state outside this component, so it waits for an effect instead of happening
  // during render. No function is passed, so a row that vanished triggers no action.
  useEffect(() => {
    if (gone) close();
  }, [gone, close]);
  // the row as it is now, so that an action takes what the sheet shows
  const entry = current ?? opened;
  // An entry must hold at least one call. The first one speaks for the whole row: a row of three
  // calls lists three lines, but the person shown and the missing message button for a secret call
  // come from calls[0] alone.
  const first = entry.calls[0]!;
  const peer = peerOfCall(first, services);
  return (
    <div className="call-details" data-key="call-details">
      <OnlineAvatar radius={36} name={peer.name} avatarPath={peer.avatarPath} userId={peer.userId} showOnlineDot={false} />
      <div className="call-details-name norv-text-title">{peer.name}</div>
      <div className="call-sheet-actions">
        <SheetAction icon={<PhoneGlyph size={22} />} label="Позвонить" dataKey="call-details-call" onTap={() => close(() => actions.onCall(entry, false))} />
        <SheetAction icon={<VideoCameraGlyph size={22} />} label="Видео" dataKey="call-details-video" onTap={() => close(() => actions.onCall(entry, true))} />
        {first.secret ? null : <SheetAction icon={<ChatBubbleGlyph size={22} />} label="Написать" dataKey="call-details-message" onTap={() => close(() => actions.onMessage(entry))} />}
      </div>
      <ul className="call-details-calls" aria-label="Звонки">
        {entry.calls.map((call, i) => (
          <li key={i} className="call-details-call" data-key="call-details-line">
            <CallDirectionIcon call={call} size={18} />
            <span className="call-details-call-text">
              <span className="norv-text-body">{callDetailTitle(call)}</span>
              <span className="call-details-when norv-text-footnote">{callDetailWhen(call, now())}</span>
            </span>
          </li>
        ))}
      </ul>
      <NorvSheetActions>
        <NorvSheetButton label="Удалить из журнала" kind="destructive" icon={<TrashGlyph size={20} />} onPressed={() => close(() => actions.onDelete(entry))} dataKey="call-details-delete" />
      </NorvSheetActions>
    </div>
  );
}

/** Every action closes the sheet first, then runs. */
export async function showCallDetails(
  entry: CallEntry,
  services: Pick<CallScreensServices, 'names' | 'photos'>,
  actions: CallDetailsActions,
  source: CallDetailsSource,
  now: () => Date = () => new Date(),
): Promise<void> {
  // Resolved once for the sheet's label; the header inside looks the person up again on each
  // render.
  const peer = peerOfCall(entry.calls[0]!, services);
  // The sheet's result is the chosen action itself, not yet run. A tap on the video button, for
  // example, resolves this with a function that calls onCall(entry, true).
  const chosen = await showNorvModalSheet<() => void>((close) => <CallDetails opened={entry} services={services} actions={actions} source={source} now={now} close={close} />, {
    dataKey: 'call-details-sheet',
    semanticLabel: `Звонки: ${peer.name}`,
  });
  // A sheet closed without a choice leaves nothing to call. The action's own work is not awaited,
  // so the returned promise may settle before it finishes.
  chosen?.();
}

/** True only for "Очистить"; a dismissed sheet answers nothing. */
export async function confirmClearCallHistory(): Promise<boolean> {
  const answer = await showNorvModalSheet<boolean>(
    (close) => (
      <NorvSheetActions>
        <NorvSheetButton label="Очистить" kind="destructive" onPressed={() => close(true)} dataKey="call-history-clear-confirm" />
        <NorvSheetButton label="Отмена" kind="secondary" onPressed={() => close(false)} dataKey="call-history-clear-cancel" />
      </NorvSheetActions>
    ),
    { title: 'Очистить историю звонков?', subtitle: 'Все записи о звонках будут удалены. Это действие нельзя отменить.', dataKey: 'call-history-clear-sheet' },
  );
  // The strict comparison folds both the cancel button's false and a missing answer into false, so
  // callers get a plain boolean.
  return answer === true;
}
