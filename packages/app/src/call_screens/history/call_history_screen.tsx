// The calls tab: the log in day sections with folded rows, the filter, redial, details, swipe
// delete and clearing, over the cached copy first and the server's after.
import type { CallLogView } from '@norv/protocol';
import { useState } from 'react';
import { ConnTitle, NameRequiredPrompt } from '../../blocks';
import {
  NHaptics,
  NPressable,
  NorvButton,
  NorvCapsuleTabs,
  NorvEmptyState,
  NorvIconButton,
  NorvListShimmer,
  NorvMenuButton,
  NorvPullToRefresh,
  NorvScaffold,
  NorvToaster,
  OnlineAvatar,
  MoreGlyph,
  useNMotion,
} from '../../kit';
import { formatMessageTime } from '../../shared/display_format';
import { useService } from '../../shared/app_services';
import type { Listenable } from '../../shared/notifiers';
import { useListenable, useSnapshot } from '../../shared/use_listenable';
import { useGrowingRows } from '../../shared/use_growing_rows';
import { useOwnedController } from '../../shared/use_owned_controller';
import { GroupsGlyph, MissedCallGlyph, NewCallGlyph, PhoneGlyph, TrashGlyph, VideoCameraGlyph } from '../call_glyphs';
import { CallScreensKey, type CallScreensServices } from '../screen_services';
import { CallHistoryController } from './call_history_controller';
import { callRowKey, callStatusLabel, entryNow, isMissedCall, type CallEntry, type CallSection } from './call_log_rules';
import { CallDirectionIcon, peerOfCall } from './call_row_parts';
import { confirmClearCallHistory, showCallDetails } from './call_details_sheet';
import { SwipeToDismiss } from './swipe_dismiss';
import { openCallPicker, openGroupCallPicker } from '../pickers/call_pickers_open';
import './call_history.css';

/**
 * The activation object also decides the controller's lifetime: it is the only dependency under
 * which CallHistoryScreen builds one, so the shell should pass the same object on each render.
 */
export interface CallHistoryScreenProps {
  /** Raised by the shell each time the tab is chosen and after a call; the log loads again. */
  readonly activation: Listenable;
}

/**
 * Holds the landmark of the tab and owns the controller. While useOwnedController has none to
 * give, the section stands empty, so CallHistoryBody can count on a controller.
 */
export function CallHistoryScreen(props: CallHistoryScreenProps) {
  const services = useService(CallScreensKey);
  // Built again only when props.activation is another object. The services read above are captured
  // at that moment and are not a dependency.
  const controller = useOwnedController(() => {
    // taken before any wait, so a toast still shows once the tab is left
    const toaster = NorvToaster.of();
    // The shared history services are spread first, so activation and report given here win over
    // keys of the same name.
    return new CallHistoryController({
      ...services.history,
      activation: props.activation,
      report: {
        deleteFailed: () => toaster.show('Не удалось удалить запись о звонке', { kind: 'error' }),
        clearFailed: () => toaster.show('Не удалось очистить историю', { kind: 'error' }),
      },
    });
  }, [props.activation]);
  return (
    <section data-key="call-history-screen" aria-label="Звонки" className="call-history-page">
      {controller ? <CallHistoryBody controller={controller} services={services} /> : null}
    </section>
  );
}

/**
 * Draws whatever the controller's state says and turns taps into calls on the controller or the
 * services. The handlers are made here once and handed down, so the rows and the details sheet act
 * through the same functions.
 */
function CallHistoryBody({ controller, services }: { readonly controller: CallHistoryController; readonly services: CallScreensServices }) {
  // Shared by the toolbar button and the button of the empty log.
  const openContactsToCall = () => void openCallPicker();
  const s = useSnapshot(controller);
  // The result is not used: the subscription only makes this component render again. Names are
  // looked up during render by peerOfCall, so without it a renamed contact would keep the old name
  // in the rows until something else changed.
  useListenable(services.names.changes);
  // showLoading is false because s.loading swaps the whole body for the shimmer, which would take
  // away the list, and the pull indicator with it, in the middle of the gesture.
  const refresh = () => void NHaptics.refresh(() => controller.load({ showLoading: false }));
  // The person is resolved at the tap, not when the row was drawn. The call's conversationId goes
  // along, so the new call is tied to the same conversation as the logged one.
  const startCall = (call: CallLogView, video: boolean) => services.startCall(peerOfCall(call, services), video, call.conversationId);
  // The sheet can outlive the row it was opened from, since the log may load again under it. It
  // therefore gets the controller to listen to and a lookup of the row as it is now. The lookup
  // reads controller.state and not s, because s is the snapshot of the render that opened the
  // sheet and would go stale. For the same reason the three actions take the entry the sheet
  // passes them and not the one captured here.
  const details = (entry: CallEntry) =>
    void showCallDetails(
      entry,
      services,
      {
        // calls[0] is the newest call of the row. It exists for each entry buildCallSections
        // makes, as an entry is created with its first call in it.
        onCall: (shown, video) => startCall(shown.calls[0]!, video),
        // Nobody awaits this promise, so a failure is caught here and shown as a toast; otherwise
        // it would end as an unhandled rejection.
        onMessage: (shown) => void services.openDirectChat(peerOfCall(shown.calls[0]!, services)).catch((e: unknown) => NorvToaster.of().error(e)),
        onDelete: (shown) => void controller.deleteEntry(shown),
      },
      { changes: controller, entryNow: (shown) => entryNow(controller.state.sections, shown) },
    );
  const clear = async () => {
    // The log is touched only after the confirmation resolves to true; any refusal leaves it as it
    // was.
    if (await confirmClearCallHistory()) await controller.clear();
  };

  // The group button depends on services.groupCalls. The menu depends on s.calls and not on
  // s.sections, so the history can still be cleared while the missed filter has nothing to show.
  const actions = (
    <>
      {services.groupCalls ? <NorvIconButton icon={<GroupsGlyph size={22} />} color="var(--norv-accent)" tooltip="Групповой звонок" dataKey="calls-group-call-btn" onPressed={() => void openGroupCallPicker(services)} /> : null}
      <NorvIconButton icon={<NewCallGlyph size={22} />} tooltip="Новый звонок" dataKey="call-history-new-call" onPressed={openContactsToCall} />
      {s.calls.length > 0 ? (
        <NorvMenuButton
          tooltip="Ещё"
          menuLabel="Звонки"
          icon={<MoreGlyph size={22} />}
          minWidth={196}
          maxWidth={296}
          dataKey="call-history-more"
          items={() => [{ label: 'Очистить историю звонков', icon: <TrashGlyph size={20} />, value: 'clear' as const, destructive: true, key: 'call-history-clear' }]}
          onSelected={() => void clear()}
        />
      ) : null}
    </>
  );
  const titleView = (
    <div role="heading" aria-level={1} className="norv-text-nav-title">
      <ConnTitle title="Звонки" />
    </div>
  );

  let body;
  // The order of these tests matters. Loading comes first, so a log that has not arrived is not
  // announced as empty; the name prompt comes before the empty state for the same reason. The last
  // branch covers a log with calls even when the filter leaves no section, which keeps the
  // capsules on screen for switching back.
  if (s.loading) body = <NorvListShimmer rowCount={10} />;
  else if (s.needsName) body = <NameRequiredPrompt setUp={() => services.setUpProfile()} onDone={() => void controller.load()} />;
  else if (s.calls.length === 0)
    body = (
      <NorvPullToRefresh onRefresh={refresh} dataKey="call-history-refresh">
        <div className="call-history-empty" data-size="tall">
          <NorvEmptyState
            icon={<PhoneGlyph size={56} />}
            title="Звонков пока нет"
            subtitle="Здесь появится история ваших аудио- и видеозвонков."
            action={<NorvButton label="Начать звонок" icon={<PhoneGlyph size={18} />} onPressed={openContactsToCall} dataKey="call-history-start" />}
            dataKey="call-history-empty"
          />
        </div>
      </NorvPullToRefresh>
    );
  else
    body = (
      <div className="call-history-column">
        <CallFilter missedOnly={s.missedOnly} onChanged={(v) => controller.setMissedOnly(v)} />
        <CallList key={String(s.missedOnly)} sections={s.sections} services={services} onRefresh={refresh} onCall={startCall} onDetails={details} onDelete={(e) => void controller.deleteEntry(e)} />
      </div>
    );

  return (
    <NorvScaffold titleView={titleView} centerTitle={false} actions={actions} bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {body}
    </NorvScaffold>
  );
}

/** "Все" and "Пропущенные" as capsules; the strip around them takes a tap by its half. */
function CallFilter({ missedOnly, onChanged }: { readonly missedOnly: boolean; onChanged(missedOnly: boolean): void }) {
  // The strip is only a larger target for a finger; keyboard and screen reader users have the tabs
  // inside it, which carry the label.
  return (
    <div
      className="call-filter"
      data-key="call-filter-hit-area"
      onClick={(e) => {
        // A click on a capsule bubbles up to here as well, but the tabs answer it themselves.
        // Without this test such a click could report the filter twice.
        if (e.target !== e.currentTarget) return;
        const box = e.currentTarget.getBoundingClientRect();
        // The middle itself counts as right: for a strip starting at 20 and 300 wide, a click at
        // 170 is right and one at 169 is left.
        const right = e.clientX >= box.left + box.width / 2;
        // In a right-to-left page the first capsule, "Все", stands on the right, so the halves
        // trade meaning.
        const missed = getComputedStyle(e.currentTarget).direction === 'rtl' ? !right : right;
        // A tap on the half that is already chosen changes nothing, so the list is not mounted
        // again for it.
        if (missed !== missedOnly) onChanged(missed);
      }}
    >
      <NorvCapsuleTabs labels={['Все', 'Пропущенные']} selectedIndex={missedOnly ? 1 : 0} onChanged={(i) => onChanged(i === 1)} ariaLabel="Фильтр звонков" dataKey="call-filter" />
    </div>
  );
}

interface CallListProps {
  /**
   * Already filtered. Empty here means that no call passes the missed filter, because the parent
   * handles an empty log before it draws the list.
   */
  readonly sections: readonly CallSection[];
  readonly services: CallScreensServices;
  onRefresh(): void;
  /**
   * Takes a single call, while the two below take the whole row: a redial repeats one call, but
   * details and deletion concern all the calls folded together.
   */
  onCall(call: CallLogView, video: boolean): void;
  onDetails(entry: CallEntry): void;
  onDelete(entry: CallEntry): void;
}

function CallList({ sections, services, onRefresh, onCall, onDetails, onDelete }: CallListProps) {
  const motion = useNMotion();
  // Starts false on each mount. The parent keys the list by the filter, so switching between "Все"
  // and "Пропущенные" mounts a new list, which begins again at opacity 0 and with its row count
  // reset.
  const [shown, setShown] = useState(false);
  if (!shown) queueMicrotask(() => setShown(true));
  // a peer's client can log thousands of calls: the rows are built a step at a time as the list is scrolled
  const total = sections.reduce((n, section) => n + section.entries.length, 0);
  // Counts rows over all the days, not sections. The marker that carries rows.end is drawn after
  // the last built row only while rows remain, so it disappears once the whole log is built.
  const rows = useGrowingRows(total);
  // The rows still to be handed out, day by day. With days of 3, 10 and 4 rows and 8 to show, the
  // first day takes 3 and leaves 5, the second is cut to 5 and leaves 0, and the third is dropped.
  let left = rows.shown;
  const built = sections.flatMap((section) => {
    // Dropping the day entirely avoids a header with no rows under it.
    if (left <= 0) return [];
    const entries = section.entries.slice(0, left);
    // Subtracts what the slice really gave, which is less than the allowance when the day is
    // shorter.
    left -= entries.length;
    // The full section travels with its slice, because isLast compares with the full length: a row
    // at the cut is not the last of its day and must not be drawn as such.
    return [{ section, entries }];
  });
  // Pull to refresh wraps both outcomes, so the log can be reloaded from the "no missed calls"
  // message too.
  return (
    <div className="call-history-list" data-key="call-history-list" style={{ opacity: shown ? 1 : 0, transition: motion.transition('opacity', 200, shown ? 'easeOut' : 'easeIn') }}>
      <NorvPullToRefresh onRefresh={onRefresh} dataKey="call-history-refresh">
        {sections.length === 0 ? (
          <div className="call-history-empty">
            <NorvEmptyState icon={<MissedCallGlyph size={56} />} title="Пропущенных звонков нет" dataKey="call-history-no-missed" />
          </div>
        ) : (
          built.map(({ section, entries }) => (
            <div key={section.label} className="call-history-section" role="group" aria-label={section.label}>
              <div className="call-day-header norv-text-subheadline" data-key="call-day-header">
                {section.label}
              </div>
              {entries.map((entry, i) => (
                <CallRow key={callRowKey(entry)} entry={entry} isLast={i === section.entries.length - 1} services={services} onTap={() => onDetails(entry)} onCall={() => onCall(entry.calls[0]!, entry.calls[0]!.callType === 'video')} onDelete={() => onDelete(entry)} />
              ))}
            </div>
          ))
        )}
        {rows.shown < total ? <div ref={rows.end} className="call-history-more" aria-hidden="true" /> : null}
        <div className="call-history-bottom-space" />
      </NorvPullToRefresh>
    </div>
  );
}

/**
 * The redial button sits beside the pressable area and not inside it, so pressing it calls without
 * opening the details. A tap and a long press on the rest both open them.
 */
function CallRow({ entry, isLast, services, onTap, onCall, onDelete }: { readonly entry: CallEntry; readonly isLast: boolean; readonly services: CallScreensServices; onTap(): void; onCall(): void; onDelete(): void }) {
  // The newest call supplies the name, time, status, icon and redial type. Folding ignores the
  // call type, so a row led by a video call may hold audio calls as well.
  const first = entry.calls[0]!;
  const peer = peerOfCall(first, services);
  const video = first.callType === 'video';
  // Also true for an incoming call the caller cancelled, and false for the user's own cancelled
  // call.
  const missed = isMissedCall(first);
  // Made from the newest call. When a newer like call joins the row, the key changes and the row
  // is mounted afresh.
  const key = callRowKey(entry);
  return (
    <SwipeToDismiss
      dataKey={key}
      onDismissed={onDelete}
      background={
        <span className="call-swipe-delete">
          <span>Удалить</span>
          <TrashGlyph size={20} />
        </span>
      }
    >
      <div className="call-row" data-key="call-row" data-last={isLast || undefined} data-peer={first.peerUserId}>
        {/* named by what it shows, in its order: a label of its own read the row's words in another */}
        <NPressable className="call-row-main" onTap={onTap} onLongPress={onTap} dataKey={`call-row-open-${first.peerUserId}`}>
          {/* the name follows it in words: read once */}
          <span className="call-row-avatar" aria-hidden="true">
            <OnlineAvatar radius={22} name={peer.name} avatarPath={peer.avatarPath} userId={peer.userId} showOnlineDot={false} />
          </span>
          <span className="call-row-text">
            <span className="call-row-line1">
              <span className="call-row-name norv-text-body">{peer.name}</span>
              {entry.calls.length >= 2 ? (
                <span className="call-count-chip" data-key="call-count-chip" role="img" aria-label={`Звонков: ${entry.calls.length}`}>
                  {entry.calls.length}
                </span>
              ) : null}
              <span className="call-row-time norv-text-footnote" data-key="call-row-time">
                {formatMessageTime(first.timestamp)}
              </span>
            </span>
            <span className="call-row-line2 norv-text-footnote" data-missed={missed || undefined}>
              <CallDirectionIcon call={first} />
              <span data-key="call-row-status">{callStatusLabel(first)}</span>
            </span>
          </span>
        </NPressable>
        <NorvIconButton
          icon={video ? <VideoCameraGlyph size={22} /> : <PhoneGlyph size={22} />}
          color="var(--norv-accent)"
          tooltip={video ? 'Повторить видеозвонок' : 'Повторить аудиозвонок'}
          dataKey="call-row-redial"
          onPressed={onCall}
        />
      </div>
    </SwipeToDismiss>
  );
}
