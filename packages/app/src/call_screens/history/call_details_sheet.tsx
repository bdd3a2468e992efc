// The sheet of one row: the person, call back, write, each call of the row, and removal; and
// the question before the whole log goes.
import { NorvSheetActions, NorvSheetButton, OnlineAvatar, showNorvModalSheet } from '../../kit';
import { ChatBubbleGlyph, PhoneGlyph, TrashGlyph, VideoCameraGlyph } from '../call_glyphs';
import type { CallScreensServices } from '../screen_services';
import { callDetailTitle, callDetailWhen, type CallEntry } from './call_log_rules';
import { CallDirectionIcon, peerOfCall } from './call_row_parts';

export interface CallDetailsActions {
  onCall(video: boolean): void;
  onMessage(): void;
  onDelete(): void;
}

function SheetAction({ icon, label, onTap, dataKey }: { readonly icon: React.ReactNode; readonly label: string; onTap(): void; readonly dataKey: string }) {
  return (
    <button type="button" className="call-sheet-action" data-key={dataKey} onClick={onTap}>
      {icon}
      <span className="call-sheet-action-label">{label}</span>
    </button>
  );
}

/** Every action closes the sheet first, then runs. */
export async function showCallDetails(entry: CallEntry, services: Pick<CallScreensServices, 'names' | 'photos'>, actions: CallDetailsActions, now: () => Date = () => new Date()): Promise<void> {
  const first = entry.calls[0]!;
  const peer = peerOfCall(first, services);
  const chosen = await showNorvModalSheet<() => void>(
    (close) => (
      <div className="call-details" data-key="call-details">
        <OnlineAvatar radius={36} name={peer.name} avatarPath={peer.avatarPath} userId={peer.userId} showOnlineDot={false} />
        <div className="call-details-name norv-text-title">{peer.name}</div>
        <div className="call-sheet-actions">
          <SheetAction icon={<PhoneGlyph size={22} />} label="Позвонить" dataKey="call-details-call" onTap={() => close(() => actions.onCall(false))} />
          <SheetAction icon={<VideoCameraGlyph size={22} />} label="Видео" dataKey="call-details-video" onTap={() => close(() => actions.onCall(true))} />
          {first.secret ? null : <SheetAction icon={<ChatBubbleGlyph size={22} />} label="Написать" dataKey="call-details-message" onTap={() => close(actions.onMessage)} />}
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
          <NorvSheetButton label="Удалить из журнала" kind="destructive" icon={<TrashGlyph size={20} />} onPressed={() => close(actions.onDelete)} dataKey="call-details-delete" />
        </NorvSheetActions>
      </div>
    ),
    { dataKey: 'call-details-sheet', semanticLabel: `Звонки: ${peer.name}` },
  );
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
  return answer === true;
}
