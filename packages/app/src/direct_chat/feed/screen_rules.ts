// Which chrome the direct chat shows in each mode, and what one back gesture does.

export interface DirectChatModes {
  readonly accessLost?: boolean;
  readonly selectionMode?: boolean;
  readonly searchOpen?: boolean;
  readonly attachTrayOpen?: boolean;
  readonly emojiPanelOpen?: boolean;
  readonly editing?: boolean;
  readonly isSaved?: boolean;
}

export interface DirectChatChrome {
  /** Lost access: the lost-access view replaces the whole screen. */
  readonly screen: 'chat' | 'lostAccess';
  readonly header: 'selection' | 'search' | 'chat';
  /** The saved-tags strip under the chat header of the saved-messages chat. */
  readonly savedTags: boolean;
  readonly bar: 'none' | 'searchFilters' | 'pinned';
  readonly bottom: 'selectionBar' | 'input';
  readonly tray: boolean;
  /** The fade over the feed's bottom edge. */
  readonly bottomFade: boolean;
}

export function directChatChrome(modes: DirectChatModes): DirectChatChrome {
  const selection = modes.selectionMode ?? false;
  const search = !selection && (modes.searchOpen ?? false);
  return {
    screen: modes.accessLost ? 'lostAccess' : 'chat',
    header: selection ? 'selection' : search ? 'search' : 'chat',
    savedTags: !selection && !search && (modes.isSaved ?? false),
    bar: selection ? 'none' : search ? 'searchFilters' : 'pinned',
    bottom: selection ? 'selectionBar' : 'input',
    tray: modes.attachTrayOpen ?? false,
    bottomFade: !selection,
  };
}

export type DirectBackStep = 'pop' | 'cancelEdit' | 'clearSelection' | 'closeTray' | 'leaveSearch' | 'closeEmojiPanel';

/**
 * One back gesture does one thing: cancels an edit, else clears the selection, else closes
 * the tray, else leaves search, else closes the emoji panel; with nothing open it leaves.
 */
export function directBackStep(modes: DirectChatModes): DirectBackStep {
  if (modes.editing) return 'cancelEdit';
  if (modes.selectionMode) return 'clearSelection';
  if (modes.attachTrayOpen) return 'closeTray';
  if (modes.searchOpen) return 'leaveSearch';
  if (modes.emojiPanelOpen) return 'closeEmojiPanel';
  return 'pop';
}
