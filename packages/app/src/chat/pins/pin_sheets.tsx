// Pinning from a message's actions, and the screen of all pinned messages of a chat.
import type { PinnedMessageView } from '@norv/protocol';
import { useState } from 'react';
import type { PinsController } from '../../chat_prefs';
import {
  NHaptics,
  NSettingsScaffold,
  NSettingsTile,
  NorvEmptyState,
  NorvPageRoute,
  NorvSheetActions,
  NorvSheetButton,
  NorvSheetRow,
  PressRow,
  showNSettingsConfirm,
  showNorvModalSheet,
  showNorvToast,
} from '../../kit';
import { formatDayShortMonth, formatMessageTime } from '../../shared/display_format';
import { humanError } from '../../shared/error_classifier';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useGrowingRows } from '../../shared/use_growing_rows';
import { useListenable } from '../../shared/use_listenable';
import { useRequestOwner } from '../../shared/use_request';
import { PinGlyph, UnpinGlyph } from '../icons';
import { pinGlyph } from './pinned_bar';
import { pinForAllSubtitle, pinIconForAttachment, pinnedScreenTitle } from './pin_rules';
import './pins.css';

export interface PinOptions {
  readonly notify: boolean;
  readonly onlyForMe: boolean;
}

function NotifyBody({ kind, close }: { readonly kind: string; readonly close: (value?: PinOptions) => void }) {
  const [notify, setNotify] = useState(true);
  return (
    <div className="norv-pin-notify">
      <NSettingsTile title="Уведомить участников" subtitle={kind === 'channel' ? 'Подписчики получат уведомление' : 'Участники получат уведомление'} switchValue={notify} onSwitchChanged={setNotify} dataKey="pin-notify" />
      <NorvSheetActions>
        <NorvSheetButton label="Закрепить" onPressed={() => close({ notify, onlyForMe: false })} dataKey="pin-confirm" />
      </NorvSheetActions>
    </div>
  );
}

/** How to pin: for both or only for oneself in a direct chat; with or without notifying elsewhere. */
export function showPinOptions(kind: string, peerName?: string | null): Promise<PinOptions | undefined> {
  return showNorvModalSheet<PinOptions>(
    (close) =>
      kind === 'direct' ? (
        <div className="norv-sheet-list">
          <NorvSheetRow label="Закрепить для всех" icon={<PinGlyph size={22} />} subtitle={pinForAllSubtitle(peerName) ?? undefined} dataKey="pin-for-all" onTap={() => close({ notify: false, onlyForMe: false })} />
          <NorvSheetRow label="Только для меня" icon={<PinGlyph size={22} />} subtitle="Собеседник закреп не увидит" dataKey="pin-for-me" onTap={() => close({ notify: false, onlyForMe: true })} />
        </div>
      ) : (
        <NotifyBody kind={kind} close={close} />
      ),
    { title: 'Закрепить сообщение' },
  );
}

/** Unpins a pinned message at once, or asks how to pin it and pins it; failures become a toast. */
export async function togglePin(
  pins: PinsController,
  messageId: number,
  options: { readonly peerName?: string | null; readonly isMounted?: () => boolean; readonly withSelf?: boolean } = {},
): Promise<void> {
  const mounted = options.isMounted ?? (() => true);
  try {
    if (pins.isPinned(messageId)) {
      await pins.unpin(messageId);
      return;
    }
    // in the chat with oneself there is no one else to pin for, nor to notify
    const chosen = options.withSelf === true ? { notify: false, onlyForMe: false } : await showPinOptions(pins.kind, options.peerName);
    if (!chosen) return;
    await pins.pin(messageId, chosen);
  } catch (error) {
    if (mounted()) showNorvToast(humanError(error), { kind: 'error' });
  }
}

/** "3 мар., 14:06": the day and the short month as written after a number, and the time. */
const pinTime = (view: PinnedMessageView): string => `${formatDayShortMonth(view.sentAt)}, ${formatMessageTime(view.sentAt)}`;

function PinRow({ view, canUnpin, onTap, onUnpin }: { readonly view: PinnedMessageView; readonly canUnpin: boolean; readonly onTap: () => void; readonly onUnpin: () => void }) {
  const glyph = view.hasAlbum ? pinGlyph('picture', 20) : (pinGlyph(pinIconForAttachment(view.attachmentType), 20) ?? <PinGlyph size={20} />);
  return (
    <div className="norv-pin-row" data-key={`pin-row-${view.messageId}`}>
      <PressRow onTap={onTap} className="norv-pin-row-press">
        <span className="norv-pin-tile" aria-hidden="true">
          {glyph}
        </span>
        <span className="norv-pin-row-texts">
          <span className="norv-pin-row-top">
            <span className="norv-pin-row-name">{view.senderName}</span>
            <span className="norv-pin-row-time">{pinTime(view)}</span>
          </span>
          <span className="norv-pin-row-preview">{clipForDisplay(view.preview, PREVIEW_DISPLAY_BOUND)}</span>
          {!view.forAll ? <span className="norv-pin-row-own">Только для вас</span> : null}
        </span>
      </PressRow>
      {canUnpin ? (
        <button type="button" className="norv-pinned-button" aria-label="Открепить" title="Открепить" data-key={`pin-unpin-${view.messageId}`} onClick={onUnpin}>
          <UnpinGlyph size={20} />
        </button>
      ) : (
        <span className="norv-pin-row-end" />
      )}
    </div>
  );
}

export interface PinnedMessagesScreenProps {
  readonly pins: PinsController;
  /** The user may unpin pins made for everyone; otherwise only his own. */
  readonly canUnpinForAll: boolean;
  readonly showUnpinAll: boolean;
  readonly close: (messageId?: number) => void;
}

/** Every pinned message of one chat: a tap jumps to it, and pins can be taken off one by one or all at once. */
export function PinnedMessagesScreen({ pins, canUnpinForAll, showUnpinAll, close }: PinnedMessagesScreenProps) {
  useListenable(pins);
  // rows are unpinned side by side: one answer does not cancel another
  const requests = useRequestOwner('parallel');
  const list = pins.state.pins;
  // a peer may pin every message of the chat: the rows are built a step at a time as the list is scrolled
  const rows = useGrowingRows(list.length);
  const failed = (error: unknown) => showNorvToast(humanError(error), { kind: 'error' });
  const unpin = (id: number) => {
    NHaptics.instance.selection();
    requests?.run(() => pins.unpin(id), () => undefined, failed);
  };
  const unpinAll = () => {
    requests?.run(
      () => showNSettingsConfirm('Открепить все сообщения?', 'Закреплённых сообщений больше не будет ни у кого в этом чате.', 'Открепить все'),
      (confirmed) => confirmed && requests.run(() => pins.unpinAll(), () => close(), failed),
      () => undefined,
    );
  };
  return (
    <NSettingsScaffold
      title={pinnedScreenTitle(list.length)}
      dataKey="pinned-messages-screen"
      padding={0}
      body={
        list.length === 0 ? (
          <NorvEmptyState icon={<PinGlyph size={48} />} iconSize={48} title="Нет закреплённых сообщений" subtitle="Закрепите важное из меню сообщения." />
        ) : (
          <div className="norv-pin-list">
            {list.slice(0, rows.shown).map((view) => (
              <PinRow key={view.messageId} view={view} canUnpin={canUnpinForAll || !view.forAll} onTap={() => close(view.messageId)} onUnpin={() => unpin(view.messageId)} />
            ))}
            {rows.shown < list.length ? <div ref={rows.end} className="norv-pin-list-more" aria-hidden="true" /> : null}
            {showUnpinAll ? (
              <div className="norv-pin-unpin-all">
                <NorvSheetButton label="Открепить все" kind="secondary" icon={<UnpinGlyph size={20} />} onPressed={unpinAll} dataKey="pinned-unpin-all" />
              </div>
            ) : null}
          </div>
        )
      }
    />
  );
}

/** Opens the pinned messages screen; completes with the id of the message chosen to jump to. */
export function openPinnedMessages(pins: PinsController, canUnpinForAll: boolean, showUnpinAll: boolean): Promise<number | undefined> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    new NorvPageRoute<number>((close) => <PinnedMessagesScreen pins={pins} canUnpinForAll={canUnpinForAll} showUnpinAll={showUnpinAll} close={close} />, { backSwipe: true, maintainState: true }),
  );
}
