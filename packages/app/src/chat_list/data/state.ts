import type { AppUser, BirthdayContact, ChannelView, ChatFolder, ConversationView, GroupView } from '@norv/protocol';
import { ChangeNotifier, ValueNotifier } from '../../shared/notifiers';
import { ALL_TAB, type ChatListRows, type TabEntry } from '../model/tabs';
import { NO_UNSENT, type UnsentRows } from '../model/unsent';

/**
 * Everything the chat list shows, held by one screen. The parts of the controller change it
 * between awaits and call `changed` once per change; views read it whole.
 */
export class ChatListState extends ChangeNotifier implements ChatListRows {
  conversations: readonly ConversationView[] = [];
  groups: readonly GroupView[] = [];
  channels: readonly ChannelView[] = [];
  /** The own messages not confirmed yet, per chat: never stored with the rows. */
  unsent: UnsentRows = NO_UNSENT;
  /** Nothing has been shown yet: the body shows its skeleton. */
  loading = true;
  /** Why nothing could be shown; only while no chat is known. */
  loadError: string | null = null;
  supportVisible = false;
  supportUnread = 0;
  folders: readonly ChatFolder[] = [];
  folderOf: ReadonlyMap<number, number> = new Map();
  tab: TabEntry = ALL_TAB;
  showArchive = false;
  selecting = false;
  /** `ChatRef` keys of the selected chats. */
  selected: ReadonlySet<string> = new Set();
  bulkBusy = false;
  tabUnread: readonly [number, number, number, number, number] = [0, 0, 0, 0, 0];
  /** Row keys of the unarchived chats in the order last shown. */
  rowOrder: readonly string[] = [];
  /** Row keys new near the top, and row keys that came up by more than one place, for 900 ms. */
  freshKeys: ReadonlySet<string> = new Set();
  movedKeys: ReadonlySet<string> = new Set();
  /** Bumped whenever rows should glide from their old places. */
  reorderGeneration = 0;
  myId: number | null = null;
  me: AppUser | null = null;
  birthdays: readonly BirthdayContact[] = [];
  birthdaysDismissed = false;
  /** Direct chats whose peer is typing now; a new set on every change. */
  readonly typingIds = new ValueNotifier<ReadonlySet<number>>(new Set());
  constructor(private readonly _isChannelMuted: (channelId: number) => boolean) {
    super();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  readonly isChannelMuted = (channelId: number): boolean => this._isChannelMuted(channelId);

  changed(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.typingIds.dispose();
    super.dispose();
  }
}
