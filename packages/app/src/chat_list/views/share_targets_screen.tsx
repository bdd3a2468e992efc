// The question a share from another app asks: into which chat. One tap picks and closes.
import { useEffect, useMemo, useState } from 'react';
import type { ChannelView, ConversationView, EndpointChannel, EndpointGroup, EndpointMessenger, GroupView } from '@norv/protocol';
import { NorvEmptyState, NorvListShimmer, NorvPageRoute, NorvReadableWidth, NorvScaffold, OnlineAvatar, SearchBarRow, usePress } from '../../kit';
import { ChatInitialLoadError } from '../../chat';
import { classifyUserError } from '../../shared/error_classifier';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { buildForwardTargets, filterTargets, secretShareTargets, targetKey, type ForwardTargetItem, type TargetNames } from '../model/forward_targets';
import { BookmarkGlyph, ChatGlyph, ChevronGlyph } from './chat_list_icons';
import { TargetRows, usePickerRecovery } from './target_rows';
import './chat_list.css';

export interface ShareTargetsDeps {
  readonly client: () => {
    readonly messenger: Pick<EndpointMessenger, 'getOrCreateSavedConversation' | 'getConversations'>;
    readonly group: Pick<EndpointGroup, 'getMyGroups'>;
    readonly channel: Pick<EndpointChannel, 'getMyChannels'>;
  };
  readonly names: TargetNames;
  readonly photos: { applyToConversations(list: readonly ConversationView[]): readonly ConversationView[] };
  /** The network or the server back (or the app in front again): a picker whose chats failed loads them again. */
  readonly listenReturn?: (listener: () => void) => () => void;
}

export interface ShareTargetChoice {
  readonly chatId: number;
  readonly kind: 'direct' | 'group' | 'channel';
}

/** The saved chat, the chats the user may post to, then the secret chats, for a share. */
export async function loadShareTargets(deps: ShareTargetsDeps, hasFiles: boolean): Promise<ForwardTargetItem[]> {
  const client = deps.client();
  await client.messenger.getOrCreateSavedConversation();
  const [conversations, groups, channels] = await Promise.all([client.messenger.getConversations(), client.group.getMyGroups(), client.channel.getMyChannels()]);
  const withPhotos = deps.photos.applyToConversations(conversations);
  return [...buildForwardTargets(channels as ChannelView[], withPhotos, groups as GroupView[], hasFiles, deps.names), ...secretShareTargets(withPhotos, deps.names)];
}

/** Pushes the picker; the chosen chat, or null when the user leaves it. */
export async function pickShareTarget(deps: ShareTargetsDeps, args: { readonly hasFiles: boolean; readonly previewLabel: string }): Promise<ShareTargetChoice | null> {
  const navigator = rootNavigatorKey.currentState;
  if (navigator === null) return null;
  const route = new NorvPageRoute<ShareTargetChoice>((close) => <ShareTargetsScreen deps={deps} hasFiles={args.hasFiles} previewLabel={args.previewLabel} onPick={close} />, {
    name: 'share-targets',
    backSwipe: true,
  });
  return (await navigator.push(route)) ?? null;
}

// a row's least height; each is measured once built
const rowExtent = () => 64;

function TargetRow({ item, onTap }: { readonly item: ForwardTargetItem; readonly onTap: () => void }) {
  const { pressed, handlers } = usePress({ onTap, keyboard: true });
  return (
    <div role="button" tabIndex={0} className="share-target-row" data-key={`share-target-${item.kind}:${item.chatId}`} data-pressed={pressed || undefined} {...handlers}>
      {item.isSaved ? (
        <span className="share-target-saved">
          <BookmarkGlyph size={22} />
        </span>
      ) : (
        <OnlineAvatar name={item.title} radius={22} avatarPath={item.avatarPath} userId={item.avatarSeedId} showOnlineDot={false} decorative />
      )}
      <span className="chat-list-lines">
        <span className="chat-list-title">{item.title}</span>
        {item.subtitle ? <span className="chat-list-preview">{item.subtitle}</span> : null}
      </span>
      <span className="share-target-chevron" aria-hidden="true">
        <ChevronGlyph size={18} />
      </span>
    </div>
  );
}

export function ShareTargetsScreen({ deps, hasFiles, previewLabel, onPick }: { readonly deps: ShareTargetsDeps; readonly hasFiles: boolean; readonly previewLabel: string; readonly onPick: (choice: ShareTargetChoice) => void }) {
  const [items, setItems] = useState<readonly ForwardTargetItem[] | null>(null);
  const [error, setError] = useState<{ readonly text: string; readonly network: boolean } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [query, setQuery] = useState('');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    let live = true;
    loadShareTargets(deps, hasFiles).then(
      (loaded) => {
        if (live) setItems(loaded);
      },
      (e: unknown) => {
        if (!live) return;
        const c = classifyUserError(e);
        setError({ text: c.message, network: c.networkIssue });
      },
    );
    return () => {
      live = false;
    };
  }, [deps, hasFiles, attempt]);
  // left with the error, the user could only close the picker, and the shared files went with it
  const retry = () => {
    setError(null);
    setAttempt((n) => n + 1);
  };
  const failed = error !== null;
  const shown = useMemo(() => (items === null ? [] : filterTargets(items, query)), [items, query]);
  usePickerRecovery(scroller, failed ? 'error' : items === null ? 'loading' : shown.length, failed, retry, deps.listenReturn);
  const row = (item: ForwardTargetItem) => (
    <div role="listitem">
      <TargetRow item={item} onTap={() => onPick({ chatId: item.chatId, kind: item.kind })} />
    </div>
  );
  return (
    <section data-key="share-targets-screen" aria-label="Поделиться в NORV" className="chat-list-page forward-page">
      <NorvScaffold title="Поделиться в NORV">
        {/* a wide window keeps the picker in the column the other pushed pickers stand in */}
        <NorvReadableWidth>
          {previewLabel !== '' ? (
            <div className="share-target-banner" data-key="share-preview">
              <ChatGlyph size={16} />
              <span className="chat-list-preview">{previewLabel}</span>
            </div>
          ) : null}
          <SearchBarRow hint="Поиск чатов, групп и каналов" showBack={false} onChanged={setQuery} dataKey="share-search" />
        </NorvReadableWidth>
        <div ref={setScroller} className="forward-body">
          <NorvReadableWidth>
            {error !== null ? (
              <ChatInitialLoadError title="Не удалось загрузить чаты" message={error.text} isNetwork={error.network} retryable onRetry={retry} />
            ) : items === null ? (
              <NorvListShimmer rowCount={8} />
            ) : shown.length === 0 ? (
              <NorvEmptyState title="Ничего не найдено" subtitle="Попробуйте другое название чата, группы или канала." />
            ) : (
              <TargetRows entries={shown} keyOf={targetKey} extentOf={rowExtent} render={row} scroller={scroller} className="target-rows" />
            )}
          </NorvReadableWidth>
        </div>
      </NorvScaffold>
    </section>
  );
}
