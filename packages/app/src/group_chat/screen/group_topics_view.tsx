// The topic chips under a forum group's header, and the sheets its admins run the topics with.
import { GroupTopicsStrip, showCreateTopicSheet } from '../../chat';
import { clipForDisplay, isolatedName } from '../../shared/peer_text';
import { NorvDialog, NorvDialogButton, showNorvActionSheet, showNorvDialog } from '../../kit';
import type { GroupChatController } from '../controller/group_chat_controller';
import type { GroupChatSnapshot } from '../controller/deps';
import type { GroupTopicsUi } from '../controller/group_topics';

/**
 * The topics controller asks the user through this object: the bar below hands it to
 * `topics.manage` and `topics.create`, and each method resolves to the user's answer.
 */
export const kitTopicsUi: GroupTopicsUi = {
  // `editing` wins over `typed`: a topic being edited fills the sheet with its own emoji and
  // title, otherwise whatever was typed before does, and with neither both fields start undefined.
  askTopic: (editing, typed) => showCreateTopicSheet(editing ? { editing: true, initialEmoji: editing.emoji, initialTitle: editing.title } : { initialEmoji: typed?.emoji, initialTitle: typed?.title }),
  chooseAction: async (topic, actions) =>
    (await showNorvActionSheet(
      actions.map((a) => ({ label: a.label, value: a.value, destructive: a.destructive, key: `topic-action-${a.value}` })),
      { title: clipForDisplay(topic.title), dataKey: 'topic-actions' },
    )) ?? null,
  // Resolves to true by the delete button alone: cancel closes with false, and a dialog that ends
  // without a value falls to false as well, so no topic goes without an explicit yes.
  confirmDelete: async (title) =>
    (await showNorvDialog<boolean>((close) => (
      <NorvDialog
        title={`Удалить тему «${isolatedName(title)}»?`}
        content="Все сообщения этой темы будут удалены."
        actions={
          <>
            <NorvDialogButton label="Отмена" dataKey="dialog-cancel" onPress={() => close(false)} />
            <NorvDialogButton label="Удалить" destructive dataKey="dialog-delete" onPress={() => close(true)} />
          </>
        }
      />
    ))) ?? false,
};

/** The strip while the group has topics: for everyone once there are some, for its admins also before. */
export function GroupTopicsBar({ controller, snapshot: s }: { readonly controller: GroupChatController; readonly snapshot: GroupChatSnapshot }) {
  // Until the rights have come nobody manages, so the strip gets null for both the long press and
  // the add button.
  const manage = s.rights?.canChangeInfo ?? false;
  // With topics enabled but none made yet, a member who may change the group's info gets the strip
  // with its add button, and another member gets nothing. With topics disabled the strip is hidden
  // from both, even if the snapshot still holds some.
  if (!s.group?.topicsEnabled || (s.topics.length === 0 && !manage)) return null;
  const topics = controller.topics;
  return (
    <GroupTopicsStrip
      topics={s.topics}
      selectedTopicId={s.topicId}
      onSelect={(topic) => void topics.select(topic)}
      onTopicLongPress={manage ? (topic) => void topics.manage(topic, kitTopicsUi) : null}
      onAddTopic={manage ? () => void topics.create(kitTopicsUi) : null}
    />
  );
}
