import type { TypedSearchHit } from '@norv/protocol';
import { useEffect, useRef } from 'react';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { OnlineAvatar } from '../../kit';
import { NorvTextButton } from '../../kit';
import { NorvEmptyState, NorvListShimmer, NSpinner } from '../../kit';
import { PressRow } from '../../kit';
import { isBlankText } from '../../shared/text_trim';
import { shownFileName } from '../../message_text';
import { HighlightedText } from '../text/highlighted_text';
import { searchSnippet } from '../text/search';
import { formatlistTime } from '../../shared/display_format';
import { TypedSearchController, hitKey, type ChatKindFilter, type TypedSearchBackend, type TypedSearchKey } from './typed_search_model';
import { isolatedName } from '../../shared/peer_text';
import '../shared_blocks.css';

export interface HitAvatar {
  readonly path: string | null;
  readonly seed: number;
}

const ownAvatar = (hit: TypedSearchHit): HitAvatar => ({ path: null, seed: hit.chatId });
const storedSender = (hit: TypedSearchHit): string | null => (isBlankText(hit.senderName) ? null : isolatedName(hit.senderName));

export interface TypedSearchResultsProps {
  readonly typeKey: TypedSearchKey;
  /** The field's text as typed. */
  readonly query: string;
  readonly kindFilter?: ChatKindFilter | null;
  readonly day?: Date | null;
  readonly onOpen: (hit: TypedSearchHit) => void;
  readonly chatTitleOf: (hit: TypedSearchHit) => string;
  /** The chat's picture as its other rows draw it: the photo and the colour's seed (the peer of a direct chat); the chat id's colour without one. */
  readonly chatAvatarOf?: (hit: TypedSearchHit) => HitAvatar;
  /**
   * Who the hit's line names before its text, as the chat rows name them; none for null. The stored
   * sender's name without one. A peer's name comes isolated, so that its direction marks stay in it.
   */
  readonly senderOf?: (hit: TypedSearchHit) => string | null;
  readonly debounce: number;
  readonly backend: TypedSearchBackend;
  /** Calls the listener each time the connection comes back: a search that failed without it is asked again. */
  readonly listenReturn?: ((listener: () => void) => () => void) | null;
}

function secondLine(hit: TypedSearchHit, typeKey: TypedSearchKey, query: string, senderName: string | null): string {
  const sender = senderName === null || isBlankText(senderName) ? '' : `${senderName}: `;
  if ((typeKey === 'files' || typeKey === 'music') && hit.attachmentName) return sender + shownFileName(hit.attachmentName);
  return sender + hitSnippet(hit.text, hit.attachmentName, query);
}

/** A hit's text around the match; a file sent without a caption, found by its name, shows the name. */
export function hitSnippet(text: string, attachmentName: string | null | undefined, query: string): string {
  return isBlankText(text) ? shownFileName(attachmentName ?? '') : searchSnippet(text, query);
}

function HitRow({ hit, typeKey, query, title, avatar, sender, onOpen }: { hit: TypedSearchHit; typeKey: TypedSearchKey; query: string; title: string; avatar: HitAvatar; sender: string | null; onOpen: () => void }) {
  return (
    <PressRow onTap={onOpen} dataKey={`typed-hit-${hitKey(hit)}`} className="norv-typed-hit">
      {/* the title beside it names the chat: the avatar read too would say the name twice */}
      <OnlineAvatar name={title} radius={22} avatarPath={avatar.path} online={false} userId={avatar.seed} decorative />
      <span className="norv-contact-row-texts">
        <span className="norv-typed-hit-line">
          <span className="norv-text-subhead norv-clamp">{title}</span>
          <span className="norv-text-caption norv-typed-hit-time">{formatlistTime(hit.sentAt)}</span>
        </span>
        <HighlightedText text={secondLine(hit, typeKey, query, sender)} query={query} className="norv-text-footnote norv-contact-row-subtitle" maxLines={2} />
      </span>
    </PressRow>
  );
}

/** The server's hits of one type: loaded after the debounce, paged, opened on tap. */
export function TypedSearchResults(props: TypedSearchResultsProps) {
  const latestBackend = useRef(props.backend);
  latestBackend.current = props.backend;
  const controller = useOwnedController(() => new TypedSearchController(props.typeKey, (key, request) => latestBackend.current(key, request), props.debounce, props.listenReturn));
  return controller ? <TypedSearchBody controller={controller} {...props} /> : null;
}

function TypedSearchBody({ controller, typeKey, query, kindFilter = null, day = null, onOpen, chatTitleOf, chatAvatarOf = ownAvatar, senderOf = storedSender }: TypedSearchResultsProps & { readonly controller: TypedSearchController }) {
  // the opening search of each controller runs at once, later edits after the debounce
  const searched = useRef<TypedSearchController | null>(null);
  useEffect(() => {
    controller.search({ query, kind: kindFilter, day }, { immediate: searched.current !== controller });
    searched.current = controller;
  }, [controller, query, kindFilter, day?.getTime()]);
  const state = useSnapshot(controller);

  if (state.phase === 'idle') return <NorvEmptyState dataKey="typed-search-idle" title="Поиск" subtitle="Введите запрос." />;
  if (state.phase === 'loading') return <NorvListShimmer rowCount={6} />;
  if (state.phase === 'failed') {
    return (
      <NorvEmptyState
        dataKey="typed-search-failed"
        title="Не удалось выполнить поиск"
        action={<NorvTextButton label="Повторить" dataKey="typed-search-retry" onPressed={() => controller.retry()} />}
      />
    );
  }
  if (state.hits.length === 0) return <NorvEmptyState dataKey="typed-search-empty" title="Ничего не найдено" subtitle="Попробуйте другой запрос." />;
  return (
    <div className="norv-typed-results" data-key={`typed-${typeKey}`}>
      {state.hits.map((hit) => (
        <HitRow key={hitKey(hit)} hit={hit} typeKey={typeKey} query={query} title={chatTitleOf(hit)} avatar={chatAvatarOf(hit)} sender={senderOf(hit)} onOpen={() => onOpen(hit)} />
      ))}
      {state.loadingMore ? (
        <div className="norv-media-more">
          <NSpinner size={20} label="Загрузка" />
        </div>
      ) : state.hasMore || state.moreFailed ? (
        <div className="norv-media-more">
          <NorvTextButton label={state.moreFailed ? 'Повторить' : 'Показать ещё'} dataKey="typed-search-more" onPressed={() => void controller.loadMore()} />
        </div>
      ) : null}
    </div>
  );
}
