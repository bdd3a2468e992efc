// The direct chat's own dialogs beside every chat's: the delete scope of a selection, the read
// receipt and the story a message answers, which the composition root supplies.
import type { DirectMessage, StoryFeedItem } from '@norv/protocol';
import { kitChatActionsUi, type ChatActionsUiExtras, type DirectChatActionsUi } from '../../chat_screen';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { showMessageReceiptDialog } from '../../message_text';

export interface DirectActionsUiExtras extends ChatActionsUiExtras<DirectMessage> {
  readonly openStory?: (authorId: number, story: StoryFeedItem, myId: number) => Promise<void>;
}

/** The delete dialog's title for a selection of `count` messages. */
export const selectionDeleteTitle = (count: number): string => (count === 1 ? 'Удалить сообщение?' : `Удалить сообщения (${count})?`);
export const selectionDeleteText = (allOwn: boolean): string => (allOwn ? 'Можно удалить у обоих собеседников или только у себя.' : 'Сообщения собеседника можно удалить только у себя.');

export function kitDirectActionsUi(extras: DirectActionsUiExtras = {}): DirectChatActionsUi {
  return {
    ...kitChatActionsUi(extras),
    chooseDeleteScope: async (count, allOwn) =>
      (await showNorvDialog<'me' | 'all'>((close) => (
        <NorvDialog
          title={selectionDeleteTitle(count)}
          content={selectionDeleteText(allOwn)}
          actions={
            <>
              <NorvDialogButton label="Отмена" dataKey="delete-cancel" onPress={() => close()} />
              <NorvDialogButton label="У себя" dataKey="delete-for-me" onPress={() => close('me')} />
              {allOwn ? <NorvDialogButton label="У всех" destructive dataKey="delete-for-all" onPress={() => close('all')} /> : null}
            </>
          }
        />
      ))) ?? null,
    receipt: (load) => void showMessageReceiptDialog(load),
    openStory: extras.openStory ?? (async () => {}),
  };
}
