// The direct chat's feed on the kit page over a made-up conversation: every kind of row, the
// uploads in their states, typing and the unread divider, and the empty and failed feeds.
import { useMemo, useState, type ReactNode } from 'react';
import { NorvButton, showNorvToast } from '../kit';
import { RecordingLinkOpener } from '../platform';
import { createMessageTextServices, MessageTextScope } from '../message_text';
import { buildDirectFeedRows } from '../chat_screen';
import { DirectChatFeed, type DirectChatViewEnv } from '../direct_chat';
import { DIRECT_CAPABILITIES, directExtraBubble } from '../direct_chat';
import { ValueNotifier } from '../shared/notifiers';
import { KIT_ME, KIT_PEER, kitConversation, kitReactions, kitUploads } from './direct_chat_kit_data';
import './chat_kit.css';
import './direct_feed_kit.css';

/**
 * Turns a made-up conversation into feed rows, draws them with the direct chat's feed, and writes
 * what the rows' callbacks report to a status line at the top. useKitEnv supplies the messages and
 * callbacks, and buildDirectFeedRows combines the messages with the uploads. The two buttons act
 * differently: typing rebuilds the rows, while selecting hands the feed a selection and leaves the
 * rows as they are. The empty and failed feeds reuse the same env with no rows.
 */
const services = createMessageTextServices({ linkOpener: new RecordingLinkOpener() });

function Demo({ name, title, children }: { readonly name: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="norv-kit-block" data-key={`kit-dfeed-${name}`}>
      <div className="norv-section-header">
        <h3 className="norv-section-title norv-text-section">{title}</h3>
      </div>
      <div className="norv-kit-stack">{children}</div>
    </section>
  );
}

/**
 * record is a dependency of the memo, so it has to keep its identity. The section passes a state
 * setter, which React keeps stable; an inline function would rebuild the env, and the rows with
 * it, on each render.
 */
function useKitEnv(record: (text: string) => void): DirectChatViewEnv {
  const [messages] = useState(kitConversation);
  return useMemo<DirectChatViewEnv>(
    () => ({
      myId: KIT_ME,
      myName: 'Вы',
      otherUserId: KIT_PEER,
      otherUserName: 'Анна',
      conversationId: 7,
      can: DIRECT_CAPABILITIES,
      contentProtected: false,
      rules: { myId: KIT_ME, secret: false },
      extraBubble: directExtraBubble,
      messages,
      reactions: kitReactions(messages),
      bubbleShape: 0,
      bubbleColor: 0,
      screenWidth: 420,
      // Exactly one client id counts as failed, and it has to match the one the kit's conversation
      // uses.
      outboxFailed: (cid) => cid === 'kit-failed-text',
      onReact: (m, emoji) => record(`Реакция ${emoji} на ${m.id}`),
      onJumpToMessage: (id) => record(`Переход к ${id}`),
      // start counts from zero and is shown from one, so a gallery of 3 opened at its first item
      // reads "Галерея: 3, с 1".
      onOpenGallery: (g) => record(`Галерея: ${g.items.length}, с ${g.start + 1}`),
      onOpenViewOnce: (m) => record(`Одноразовое ${m.id}`),
      onStartCall: (video) => record(video ? 'Видеозвонок' : 'Звонок'),
      onReply: (m) => record(`Ответ на ${m.id}`),
      onFailedRowTap: (m) => record(`Не отправлено: ${m.clientMessageId}`),
      onCancelUpload: (t) => record(`Отмена ${t.fileName}`),
      onRetryUpload: (t) => record(`Повтор ${t.fileName}`),
      onRetryAlbum: () => record('Повтор альбома'),
      onLongPressStart: (m) => record(`Действия ${m.id}`),
      onDateTap: () => record('Переход к дате'),
      toast: (text) => showNorvToast(text),
    }),
    [messages, record],
  );
}

/** The direct chat's feed and its states. */
export function DirectFeedKitSection() {
  const [last, setLast] = useState('—');
  const env = useKitEnv(setLast);
  const [uploads] = useState(kitUploads);
  const [typing, setTyping] = useState(true);
  const [selecting, setSelecting] = useState(false);
  const [selection] = useState(() => new ValueNotifier<ReadonlySet<number>>(new Set()));
  // Picks the second item of the peer's album, not the first, to show the unread divider when the
  // first unread message lies inside an album. With no such message it is null.
  const firstUnread = env.messages.find((m) => m.senderId === KIT_PEER && m.albumId === 'kit-album' && m.albumIndex === 1)?.id ?? null;
  const rows = useMemo(
    () => buildDirectFeedRows({ messages: env.messages, uploads, conversationId: 7, rules: env.rules, peerTyping: typing, firstUnreadId: firstUnread, showUnreadDivider: true }),
    [env, uploads, typing, firstUnread],
  );
  // The env with selecting added. It is memoized apart from the rows, so a change of selection
  // rebuilds neither.
  const selectingEnv = useMemo(
    () => ({
      ...env,
      // Works on a copy, since the notifier's set is read-only and its listeners need a new value.
      // With 3 and 5 selected, toggling 3 leaves 5 and toggling 8 gives 3, 5 and 8. A message
      // without an id can't be selected.
      onToggleSelect: (m: { id?: number | null }) => {
        const next = new Set(selection.value);
        if (m.id != null) {
          if (next.has(m.id)) next.delete(m.id);
          else next.add(m.id);
        }
        selection.value = next;
      },
    }),
    [env, selection],
  );
  // Turning selection on starts with the second message already chosen, so that message must have
  // an id. Turning it off empties the set, and nothing is carried over to the next time. The set
  // is replaced before the state, so the feed finds it ready when it is handed over.
  const toggleSelecting = () => {
    selection.value = selecting ? new Set() : new Set([env.messages[1]!.id!]);
    setSelecting(!selecting);
  };
  // The main feed has the toggle callback at all times but gets the selection only while selecting
  // is on, and null otherwise.
  return (
    <MessageTextScope services={services}>
      <section className="norv-kit-section" data-key="kit-direct-feed-section">
        <div className="norv-section-header">
          <h2 className="norv-section-title norv-text-section">Лента диалога</h2>
        </div>
        <div role="status" className="norv-text-footnote norv-kit-note norv-kit-inset" data-key="kit-dfeed-last">
          {last}
        </div>
        <Demo name="feed" title="Сообщения, звонки, уведомления и отправки">
          <div className="norv-kit-msg-buttons">
            <NorvButton label={typing ? 'Не печатает' : 'Печатает'} variant="tonal" dataKey="kit-dfeed-typing" onPressed={() => setTyping(!typing)} />
            <NorvButton label={selecting ? 'Снять выбор' : 'Выбрать'} variant="ghost" dataKey="kit-dfeed-select" onPressed={toggleSelecting} />
          </div>
          <div className="norv-kit-direct-feed">
            <DirectChatFeed rows={rows} env={selectingEnv} paddingTop={8} paddingBottom={16} selection={selecting ? selection : null} />
          </div>
        </Demo>
        <Demo name="states" title="Пустая лента и ошибка загрузки">
          <div className="norv-kit-direct-state">
            <DirectChatFeed rows={[]} env={env} paddingTop={8} paddingBottom={16} />
          </div>
          <div className="norv-kit-direct-state">
            <DirectChatFeed rows={[]} env={env} paddingTop={8} paddingBottom={16} loadError={{ message: 'Нет соединения с сервером', isNetwork: true, retryable: true }} onRetryLoad={() => setLast('Повтор загрузки')} />
          </div>
        </Demo>
      </section>
    </MessageTextScope>
  );
}
